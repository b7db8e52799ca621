/*
 * Checks the demo data that GuardSim starts from: member records, routes and places. Besides the
 * fixed values, it checks that members and routes are built anew on each call, since callers
 * change what they receive, and that member starts agree with the routes.
 */
import { describe, expect, it } from 'vitest';
import { buildMembers, demoPlaces, HOME, routeFor } from './mock_data.ts';
import { haversineMeters, offsetMeters } from '../../domain/models.ts';

describe('demo members', () => {
  it.each([
    ['me', '我', '本人', 0xff157c73, 86, true],
    ['mom', '妈妈', '家人', 0xffeb5757, 62, false],
    ['dad', '爸爸', '家人', 0xff2f80ed, 34, false],
    ['kid', '小雨', '女儿', 0xff157c73, 91, false],
  ])('%s is %s (%s)', (id, name, role, color, battery, charging) => {
    // Passing a fixed time makes updatedAt predictable without faking the clock.
    const m = buildMembers(1234).find((x) => x.id === id)!;
    expect(m).toMatchObject({
      name,
      role,
      color,
      battery,
      charging,
      hasLocation: true,
      network: 'wifi',
    });
    expect(m).toMatchObject({ remark: '', restricted: false, updatedAt: 1234, insideMask: 0n });
    expect(m.trail).toEqual([]);
  });

  it('keeps the order me, mom, dad, kid and starts each member at the first point of its route', () => {
    const members = buildMembers();
    expect(members.map((m) => m.id)).toEqual(['me', 'mom', 'dad', 'kid']);
    // "me" starts 10 m north and 10 m west of its first route point; the others on it.
    const gaps = members.map((m) => haversineMeters(m.pos, routeFor(m.id)[0]!));
    expect(gaps[0]).toBeCloseTo(14.1, 0);
    // Exactly 0, because these starts use the same base and offsets as the first route point;
    // changing one without the other breaks this.
    expect(gaps.slice(1)).toEqual([0, 0, 0]);
  });

  it('builds fresh records on every call', () => {
    const [a] = buildMembers();
    // appendTrail changes the record in place, so a shared record would show this point in the
    // next call's result.
    a!.appendTrail(HOME, 10);
    expect(buildMembers()[0]!.trail).toEqual([]);
  });
});

describe('routeFor', () => {
  it('gives four points for each demo member, and a fresh list every time', () => {
    for (const id of ['me', 'mom', 'dad', 'kid']) expect(routeFor(id)).toHaveLength(4);
    expect(routeFor('me')[1]).toEqual(offsetMeters(HOME, 220, 160));
    const r = routeFor('dad');
    r.pop();
    expect(routeFor('dad')).toHaveLength(4);
  });

  // The last two names exist on every plain object through its prototype, so a bare lookup in the
  // route table would find something; the own-property check makes them unknown.
  it.each(['stranger', '', 'constructor', '__proto__'])(
    'stands an unknown id (%j) still at HOME',
    (id) => {
      expect(routeFor(id)).toEqual([HOME]);
    },
  );
});

it('demo places are home, office and school with their members, alerts on', () => {
  expect(demoPlaces().map((p) => [p.id, p.name, p.radiusM, p.memberIds, p.enabled])).toEqual([
    ['home', '家', 350, ['me', 'mom'], true],
    ['office', '公司', 300, ['dad'], true],
    ['school', '学校', 250, ['kid'], true],
  ]);
});
