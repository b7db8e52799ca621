import { describe, expect, it } from 'vitest';
import { GuardSim } from '../../engine/demo/guard_sim.ts';
import { buildMembers } from '../../engine/demo/mock_data.ts';
import { FakeLive } from '../../test/map_state_fixtures.ts';
import { member, place } from '../../test/screen_fixtures.ts';
import {
  enabledOverview,
  firstNames,
  listedMembers,
  OrderedSelection,
  pickerStart,
  pickPointLabel,
  placeEditOf,
  placeLine,
  placeNameOf,
  snapRadius,
  startPoint,
} from './place_rules.ts';

describe('place card texts', () => {
  const members = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => member(id, `成员${id}`));

  it('lists present members in circle order and ignores departed ids', () => {
    // Stored as g, gone, a: the result follows the circle's order, not the stored one, and the
    // unknown id drops out.
    const p = { ...place('p', '家'), memberIds: ['g', 'gone', 'a'] };
    expect(listedMembers(p, members).map((m) => m.id)).toEqual(['a', 'g']);
    // With only a departed id the count is 0, so the line reads as an empty list although
    // memberIds has an entry.
    const departedOnly = { ...place('q', '家'), memberIds: ['gone'] };
    expect(placeLine(departedOnly, listedMembers(departedOnly, members).length)).toBe(
      '200 m · 名单为空',
    );
  });

  it('counts seven listed members and names the first two', () => {
    // A fractional radius is rounded for display: 349.5 becomes 350.
    const p = { ...place('p', '家'), radiusM: 349.5, memberIds: members.map((m) => m.id) };
    const listed = listedMembers(p, members);
    expect(placeLine(p, listed.length)).toBe('350 m · 7 位关联成员');
    expect(firstNames(listed)).toBe('成员a、成员b');
  });

  it.each([
    [[], '0 / 0'],
    [[true, false, true], '2 / 3'],
  ])('E / T of %j is %s', (flags, text) => {
    expect(enabledOverview(flags.map((on, i) => place(`p${i}`, 'x', on)))).toBe(text);
  });
});

describe('add flow defaults', () => {
  // In-range values go to the nearest step, so 120 falls to 100 and 126 rises to 150. Values
  // outside are held at the ends, 10 at 100 and 2000 at 1000, and NaN gives 300.
  it.each([
    [100, 100],
    [1000, 1000],
    [120, 100],
    [126, 150],
    [2000, 1000],
    [10, 100],
    [Number.NaN, 300],
  ])('radius %d snaps to %d', (value, snapped) => {
    expect(snapRadius(value)).toBe(snapped);
  });

  it.each([
    ['', '新区域'],
    ['   ', '新区域'],
    ['  外婆家 ', '外婆家'],
  ])('name %j becomes %j', (text, name) => {
    expect(placeNameOf(text)).toBe(name);
  });

  it('starts at the fixed point without members, else at the first member in the demo', () => {
    const empty = new GuardSim([]);
    expect(startPoint(empty)).toEqual({ lat: 39.9087, lng: 116.4074 });
    const demo = new GuardSim(buildMembers());
    expect(startPoint(demo)).toEqual(demo.members[0].pos);
  });

  // Either a position fix or an own reported location is enough to start at selfPos. With neither,
  // the start is null rather than a made-up point, which is what makes the add dialog demand a
  // pick.
  it.each([
    { fix: true, reported: false, start: 'own' },
    { fix: false, reported: true, start: 'own' },
    { fix: false, reported: false, start: null },
  ])('live: fix $fix, own report $reported starts at $start', ({ fix, reported, start }) => {
    const live = new FakeLive([member('me', '小林', { hasLocation: reported })]);
    live.hasFix = fix;
    live.selfPos = { lat: 31.2, lng: 121.5 };
    expect(startPoint(live)).toEqual(start === 'own' ? live.selfPos : null);
  });

  it('without a start, the picker opens at the fixed point and a pick is asked for', () => {
    expect(pickerStart(null, null)).toEqual({ lat: 39.9087, lng: 116.4074 });
    expect(pickPointLabel(null, false)).toBe('在地图上选点');
  });

  it('labels the point button before and after a pick', () => {
    expect(pickPointLabel(null)).toBe('在地图上选点（默认当前位置）');
    // Coordinates are written with five decimals, so 116.123456 is rounded to 116.12346.
    expect(pickPointLabel({ lat: 39.9, lng: 116.123456 })).toBe('已选点 39.90000, 116.12346');
  });
});

describe('member picker selection', () => {
  it('keeps given ids (departed ones too) first, then ticks in the order ticked', () => {
    let s = new OrderedSelection(['gone', 'b', 'a']);
    // Step by step: adding d gives gone, b, a, d; removing b gives gone, a, d; adding c and then b
    // puts both at the end. A member ticked again loses the old place in the order.
    s = s.toggled('d', true).toggled('b', false).toggled('c', true).toggled('b', true);
    expect(s.list()).toEqual(['gone', 'a', 'd', 'c', 'b']);
    expect(new OrderedSelection(['gone']).list()).toEqual(['gone']);
  });
});

describe('place edit', () => {
  const home = {
    id: 'p1',
    name: '家',
    center: { lat: 39.9, lng: 116.4 },
    radiusM: 1200,
    color: 0,
    enabled: true,
    memberIds: ['a', 'b'],
  };
  // The columns are the name text, the slider value (null while untouched), the member ids and the
  // expected edit, where null means there is nothing to send. Order counts for members, so b, a
  // differs from a, b. An emptied list is a change of its own and must be sent as an empty array.
  it.each([
    ['nothing changed (an untouched slider keeps 1200 m)', '家', null, ['a', 'b'], null],
    ['a new name, trimmed', ' 外婆家 ', null, ['a', 'b'], { name: '外婆家' }],
    ['a blank name', '  ', null, ['a', 'b'], { name: '新区域' }],
    ['the radius moved', '家', 500, ['a', 'b'], { radiusM: 500 }],
    ['the members reordered', '家', null, ['b', 'a'], { memberIds: ['b', 'a'] }],
    ['the members emptied', '家', null, [], { memberIds: [] }],
  ])('%s', (_n, nameText, radiusM, memberIds, want) => {
    expect(placeEditOf(home, { nameText, radiusM, memberIds })).toEqual(want);
  });
});
