/*
 * Mounts the real map screen in a browser page over fake sources and checks what ends up in the
 * DOM: text, geometry, element identity and accessible names. `FakeSim` plays the demo source and
 * `FakeLive` the signed-in one, where friends must be listed in `friends` to be shown. The screen
 * starts on its overview, so a test about the map layer goes through `openMap` first. A change is
 * made by editing the source's members or fields, then calling `notify`, then polling, because the
 * redraw need not have happened when `notify` returns.
 */
import { IonApp } from '@ionic/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { GuardServiceApi } from '../../platform/guard_service.ts';
import { fmtDateTime } from '../../domain/format.ts';
import { offsetMeters, type Member } from '../../domain/models.ts';
import { FakeLifecycle } from '../../platform/fake_lifecycle.ts';
import { FriendsPager } from './friend_pager.tsx';
import { MapScreen } from './map_screen.tsx';
import { MapScreenState, RESTRICTED_NOTICE } from './map_screen_state.ts';
import { FakeLive, fakeGuard, fakeGuideFlags } from '../../test/map_state_fixtures.ts';
import { FakeSim, HOME, member, place } from '../../test/screen_fixtures.ts';
import type { Sim } from '../../engine/sim.ts';
import { wireFriends } from '../../test/wire_fixtures.ts';

/**
 * Shared by the tests that pass no platform of their own. Its guard is an empty object with no
 * methods, so a test that depends on the guard's answers spreads this object and puts a
 * `fakeGuard` in its place.
 */
const platform = {
  guard: {} as GuardServiceApi,
  flags: fakeGuideFlags(),
  lifecycle: new FakeLifecycle(),
};

/**
 * The default spy is created anew for each call, so calls never add up across tests; a test that
 * checks the opened section passes its own.
 */
function mount(sim: Sim, onOpenSection = vi.fn(), on = platform) {
  return render(
    <IonApp>
      <MapScreen sim={sim} onOpenSection={onOpenSection} platform={on} />
    </IonApp>,
  );
}

/**
 * A function rather than a constant, because tests push, pop and edit these members and each needs
 * its own list. Mom is 300 m from the own position and dad 1500 m, which the cards print as 300m
 * and 1.5km; her battery of 62.4 covers the rounding to 62%.
 */
const family = () =>
  new FakeSim(
    [
      member('me', '我', { pos: HOME }),
      member('mom', '妈妈', { pos: offsetMeters(HOME, 300, 0), battery: 62.4 }),
      member('dad', '爸爸', { pos: offsetMeters(HOME, 0, 1500) }),
    ],
    [place('home', '家')],
  );

/**
 * Waits for the map's title as well as clicking, since many tests go on with plain `querySelector`
 * calls, which do not retry and would find nothing in a layer not yet built.
 */
async function openMap(screen: Awaited<ReturnType<typeof mount>>) {
  await screen.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect.element(screen.getByText('家人地图')).toBeVisible();
}

// Some tests resize the page and do not put it back, so each test starts from the same size.
beforeEach(async () => {
  await page.viewport(390, 844);
});

describe('map screen', () => {
  it('opens the overview first and the map layer on demand; back returns', async () => {
    const screen = await mount(family());
    await expect.element(screen.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
    // Absent, not merely hidden: the map layer is first built when the user asks for it. After
    // going back it is expected to exist with the hidden class instead.
    expect(document.querySelector('.tm-map')).toBeNull();
    await openMap(screen);
    await screen.getByRole('button', { name: '返回守护首页' }).click();
    await expect.element(screen.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
    // The map layer stays built, hidden, with its camera.
    expect(document.querySelector('.tm-map.hidden')).not.toBeNull();
  });

  it('a restricted member shows the notice and no sheet', async () => {
    const sim = new FakeSim([member('me', '我'), member('h', '隐身', { restricted: true })]);
    const screen = await mount(sim);
    await screen.getByRole('button', { name: /隐身/ }).first().click();
    await expect.element(page.getByText(RESTRICTED_NOTICE)).toBeInTheDocument();
    expect(document.querySelector('[data-testid="member-sheet"]')).toBeNull();
    // The tap must also not have started a trail request for someone whose position is withheld.
    expect(sim.pendingTrails).toEqual([]);
  });

  it('a person card opens the member sheet with battery and freshness', async () => {
    const screen = await mount(family());
    await screen.getByRole('button', { name: /妈妈/ }).first().click();
    const sheet = page.getByTestId('member-sheet');
    // The fixture holds 62.4, so this also checks that the sheet rounds to a whole percent.
    await expect.element(sheet.getByText('上报电量：62%')).toBeVisible();
    await expect.element(sheet.getByText(/刚刚更新/).first()).toBeVisible();
  });

  it('pages two friends a page; an odd last page keeps its card at half width', async () => {
    const sim = family();
    // The demo counts every member as a friend, the own one included, so this makes four cards:
    // two full pages.
    sim.members.push(member('kid', '小雨'));
    const screen = await mount(sim);
    await openMap(screen);
    const pages = document.querySelectorAll<HTMLElement>('.tm-map [data-testid="friend-page"]');
    expect([...pages].map((p) => p.querySelectorAll('.tm-mini-card').length)).toEqual([2, 2]);

    // Three members still need two pages, now holding two cards and one. The lone card is the case
    // measured below.
    sim.members.pop();
    sim.notify();
    await expect
      .poll(() => document.querySelectorAll('.tm-map [data-testid="friend-page"]').length)
      .toBe(2);
    const [first, second] = document.querySelectorAll<HTMLElement>(
      '.tm-map [data-testid="friend-page"]',
    );
    const full = first.querySelector('.tm-mini-card')!.getBoundingClientRect().width;
    const last = second.querySelectorAll('.tm-mini-card');
    expect(last).toHaveLength(1);
    // Precision 0 accepts a difference below half a pixel, which absorbs fractional layout widths.
    expect(last[0].getBoundingClientRect().width).toBeCloseTo(full, 0);
    // Two cards and the space around them share a page, so each is narrower than half of it. A
    // lone card stretched over its page would fail the comparison above.
    expect(full).toBeLessThan(first.getBoundingClientRect().width / 2);
  });

  it('friend cards read distance and battery, and nothing for a member never reported', async () => {
    const sim = family();
    // A report time of 0 together with no location is how the fixture expresses a member who has
    // never reported.
    sim.members.push(member('new', '新成员', { updatedAt: 0, hasLocation: false }));
    const screen = await mount(sim);
    await openMap(screen);
    const card = (id: string) =>
      document.querySelector(`.tm-map .tm-mini-card[data-member-id="${id}"]`)!;
    expect(card('mom').textContent).toContain('记录距离 300m · 上报电量 62%');
    expect(card('dad').textContent).toContain('记录距离 1.5km');
    expect(card('new').textContent).not.toContain('上报电量');
  });

  it('friend cards follow members changed in place and members replaced, and the selection', async () => {
    const sim = family();
    const screen = await mount(sim);
    await openMap(screen);
    const card = (id: string) =>
      document.querySelector<HTMLElement>(`.tm-map .tm-mini-card[data-member-id="${id}"]`)!;
    // Kept to prove later that a rename updates this very element instead of building another.
    const dadCard = card('dad');
    // A pushed position moves the member object itself: the same object, new fields.
    const mom = sim.members[1]!;
    mom.pos = offsetMeters(HOME, 800, 0);
    mom.battery = 17;
    sim.notify();
    // Either value is accepted, since a distance computed back from offset coordinates can round
    // to one side or the other of 800.
    await expect.poll(() => card('mom').textContent).toMatch(/记录距离 (799|800)m · 上报电量 17%/);
    // Its spoken sentence too.
    await expect
      .element(page.elementLocator(card('mom')))
      .toHaveAccessibleName(/^妈妈，刚刚更新，距离你 (799|800) 米，电量 17%$/);
    // Only the flag changes while the old coordinates stay in `pos`, so the badge has to follow
    // `hasLocation` and not the presence of a point.
    mom.hasLocation = false;
    sim.notify();
    await expect
      .poll(() => card('mom').querySelector('.tm-avatar-badge')!.classList.contains('on'))
      .toBe(false);
    // A rename comes as a new member with the same id.
    sim.members[2] = member('dad', '老爸', { pos: offsetMeters(HOME, 0, 1500) });
    sim.notify();
    await expect.poll(() => card('dad').textContent).toContain('老爸');
    expect(card('dad').textContent).not.toContain('爸爸');
    // `toBe` compares identity: although the member object was replaced, its unchanged id must
    // keep the same card element, and with it focus and scroll position.
    expect(card('dad')).toBe(dadCard);
    await card('dad').click();
    await expect.poll(() => card('dad').classList.contains('selected')).toBe(true);
    // The selection must mark one card, not add to what is already marked.
    expect(card('mom').classList.contains('selected')).toBe(false);
  });

  it.each([
    [390, 844],
    [360, 640],
  ])('at %d x %d a friend card shows its distance and battery uncut', async (w, h) => {
    await page.viewport(w, h);
    const sim = family();
    // The widest line a family shows: two-digit kilometres and a full battery.
    sim.members.push(member('far', '外婆', { pos: offsetMeters(HOME, 4200, -9000), battery: 100 }));
    const screen = await mount(sim);
    await openMap(screen);
    for (const id of ['mom', 'dad', 'far']) {
      const card = document.querySelector(`.tm-map .tm-mini-card[data-member-id="${id}"]`)!;
      const body = card.querySelector('.tm-mini-card-body')!.getBoundingClientRect();
      for (const sel of ['.tm-mini-card-distance', '.tm-mini-card-battery']) {
        const part = card.querySelector<HTMLElement>(sel)!;
        // Content wider than its box makes `scrollWidth` exceed `clientWidth`, which catches text
        // cut by an ellipsis or clipping even though `textContent` would still be complete.
        expect(part.scrollWidth, `${id} ${sel}`).toBeLessThanOrEqual(part.clientWidth);
        const r = part.getBoundingClientRect();
        // The half pixel allows for fractional layout; more than that means the line hangs out
        // below the card's body.
        expect(r.bottom, `${id} ${sel} inside the card`).toBeLessThanOrEqual(body.bottom + 0.5);
      }
    }
  });

  it.each([
    [390, 844],
    [360, 640],
  ])('at %d x %d the overview card shows every label whole, apart and inside it', async (w, h) => {
    await page.viewport(w, h);
    // Two members a few metres apart, far north of the phone: the top labels once ran off the
    // card and the two merged into one.
    const mom = offsetMeters(HOME, 3000, 2000);
    const sim = new FakeSim([
      member('me', '我', { pos: HOME }),
      member('mom', '妈妈', { pos: mom }),
      member('dad', '爸爸', { pos: offsetMeters(mom, 5, 8) }),
    ]);
    await mount(sim);
    const card = document.querySelector('.tm-gh-map-card')!;
    // Three bubbles, because the demo draws the own member at its listed position without needing
    // a fix.
    await expect.poll(() => card.querySelectorAll('.tm-bubble').length).toBe(3);
    // Both results come from one set of rectangles per attempt, so a layout still moving cannot
    // pass one check in one frame and the other in the next.
    await expect
      .poll(() => {
        const c = card.getBoundingClientRect();
        const rects = [...card.querySelectorAll('.tm-bubble')].map((b) =>
          b.getBoundingClientRect(),
        );
        const inside = rects.every(
          (r) => r.left >= c.left && r.right <= c.right && r.top >= c.top && r.bottom <= c.bottom,
        );
        // Each pair is compared once: label 0 with 1 and 2, label 1 with 2, label 2 with nothing,
        // which `every` takes as true. Two rectangles are apart when one ends before the other
        // begins on at least one axis; touching edges count as apart.
        const apart = rects.every((r, i) =>
          rects
            .slice(i + 1)
            .every(
              (s) =>
                r.right <= s.left || s.right <= r.left || r.bottom <= s.top || s.bottom <= r.top,
            ),
        );
        return { inside, apart };
      })
      .toEqual({ inside: true, apart: true });
  });

  // The two heights sit on either side of the switch: at 699 px there is no strip and the tools
  // lie in a row, at 700 px the strip appears and the tools stack.
  it.each([
    [699, false, 'row'],
    [700, true, 'column'],
  ])(
    'at %d px high the status strip shows: %s, tools in a %s',
    async (height, strip, direction) => {
      await page.viewport(390, height);
      const screen = await mount(family());
      await openMap(screen);
      await expect
        .poll(() => document.querySelector('.tm-map [data-testid="status-strip"]') !== null)
        .toBe(strip);
      const tools = document.querySelector<HTMLElement>('.tm-map [data-testid="map-tools"]')!;
      expect(getComputedStyle(tools).flexDirection).toBe(direction);
    },
  );

  // The names are crossed on purpose: the viewer's record says 小林 while mom is called 我. Code that
  // looked for the label would treat mom as the viewer.
  it('knows the viewer by id: a family member called "我" is drawn as family', async () => {
    const live = new FakeLive([
      member('me', '小林', { pos: HOME }),
      member('mom', '我', { pos: offsetMeters(HOME, 300, 0) }),
    ]);
    // For a live source only listed friends join the own member on the map, so without this line
    // mom would have no bubble.
    live.friends = wireFriends({ friendId: 'mom' });
    const screen = await mount(live, vi.fn(), {
      ...platform,
      guard: fakeGuard({ hasBackgroundLocation: true, shouldShowGuide: false }),
    });
    await openMap(screen);
    // Reads the two things that tell the viewer from family: the label's text and whether its dot
    // is hidden.
    const bubble = (id: string) => {
      const el = document.querySelector(`.tm-map .tm-bubble[data-member-id="${id}"]`)!;
      const dot = el.querySelector<HTMLElement>('.tm-bubble-dot')!;
      return [el.querySelector('.tm-bubble-text')!.textContent, dot.hidden];
    };
    // The own bubble is relabelled 我 and carries no distance; mom keeps her name, gains 300 m and
    // shows her dot.
    expect(bubble('me')).toEqual(['我', true]);
    expect(bubble('mom')).toEqual(['我 · 300 m', false]);
  });

  it('the empty pager invites into the circles section', async () => {
    const onOpen = vi.fn();
    const screen = await mount(new FakeSim([]), onOpen);
    await openMap(screen);
    // With no members at all the pager offers this button in place of cards.
    await screen.getByRole('button', { name: /为在意的人，留一盏灯/ }).click();
    expect(onOpen).toHaveBeenCalledWith(1);
  });
});

describe('live map layer', () => {
  it('a pushed position redraws its bubble, its card and the open sheet, not the screen', async () => {
    const live = new FakeLive([
      member('me', '小林', { pos: HOME }),
      member('mom', '妈妈', { pos: offsetMeters(HOME, 300, 0) }),
      member('dad', '爸爸', { pos: offsetMeters(HOME, 0, 1500) }),
    ]);
    // The point the cards and bubbles measure distances from.
    live.selfPos = HOME;
    live.friends = wireFriends({ friendId: 'mom' }, { friendId: 'dad' });
    const screen = await mount(live, vi.fn(), {
      ...platform,
      guard: fakeGuard({ hasBackgroundLocation: true, shouldShowGuide: false }),
    });
    await openMap(screen);
    // The first fix frames the family, which is a redraw of the screen; a fitted camera moves
    // with every member, so the user takes the camera first.
    live.notify();
    await screen.getByRole('button', { name: '放大' }).click();
    const card = (id: string) =>
      document.querySelector<HTMLElement>(`.tm-map .tm-mini-card[data-member-id="${id}"]`)!;
    const bubble = (id: string) =>
      document.querySelector(`.tm-map .tm-bubble[data-member-id="${id}"]`)!;
    await card('mom').click();
    const sheet = page.getByTestId('member-sheet');
    // No battery is set for mom above, so 80 is the fixture's own value and the starting point for
    // the later change to 17.
    await expect.element(sheet.getByText('上报电量：80%')).toBeVisible();
    // Taken after mom was selected, so the selection's own redraw is not mistaken for an effect of
    // the push.
    const dadCard = card('dad').outerHTML;

    // The map layer's render reads its view of the state once.
    const renders = vi.spyOn(MapScreenState.prototype, 'layerView', 'get');
    // The spy goes in only after the map is open, the camera taken and the sheet shown, so the
    // renders those steps cause are not counted.
    const mom = live.members[1]!;
    mom.pos = offsetMeters(HOME, 800, 0);
    mom.battery = 17;
    mom.updatedAt = Date.now();
    // The fields are set before this call and `moved` names the one member concerned, which is
    // what lets the screen redraw just her parts.
    live.notify({ moved: mom });
    await expect.poll(() => bubble('mom').textContent).toMatch(/^妈妈 · (799|800) m$/);
    expect(bubble('mom').getAttribute('aria-label')).toMatch(/^妈妈 · (799|800) m，.*电量 17%$/);
    await expect.poll(() => card('mom').textContent).toMatch(/记录距离 (799|800)m · 上报电量 17%/);
    await expect.element(sheet.getByText('上报电量：17%')).toBeVisible();
    expect(card('dad').outerHTML).toBe(dadCard);
    // Checked after the bubble, card and sheet have all changed, so it shows they were updated
    // without a render of the layer.
    expect(renders).not.toHaveBeenCalled();
    // The getter sits on the prototype shared by all state objects, so a spy left there would
    // reach into later tests.
    renders.mockRestore();
  });

  it('a card redrawn by pushed positions shows what a fresh pager shows', async () => {
    const live = new FakeLive([
      member('me', '小林', { pos: HOME }),
      member('mom', '妈妈', { pos: offsetMeters(HOME, 300, 0), battery: 80 }),
    ]);
    // The same point is given to the fresh pager as `from`; with different origins the two cards
    // would differ for no fault of the redraw.
    live.selfPos = HOME;
    live.friends = wireFriends({ friendId: 'mom' });
    const screen = await mount(live, vi.fn(), {
      ...platform,
      guard: fakeGuard({ hasBackgroundLocation: true, shouldShowGuide: false }),
    });
    await openMap(screen);
    live.notify();
    const card = () =>
      document.querySelector<HTMLElement>('.tm-map .tm-mini-card[data-member-id="mom"]')!;
    const start = offsetMeters(HOME, 300, 0);
    // Moves that keep the card's elements and moves that change them.
    const moves: [string, (m: Member) => void, RegExp][] = [
      [
        'farther, battery down',
        (m) => ((m.pos = offsetMeters(HOME, 2400, 0)), (m.battery = 41)),
        /2\.4km/,
      ],
      ['back where it was', (m) => ((m.pos = start), (m.battery = 80)), /300m/],
      ['an older report', (m) => (m.updatedAt = Date.now() - 6 * 60_000), /待更新 · 6 分钟前/],
      // No distance from a point the member no longer has.
      ['no position any more', (m) => (m.hasLocation = false), /未共享位置上报电量 80%$/],
      [
        'a new report',
        (m) => (
          (m.hasLocation = true),
          (m.updatedAt = Date.now()),
          (m.pos = offsetMeters(HOME, 0, 650))
        ),
        /刚刚更新.*记录距离 6(49|50)m/,
      ],
    ];
    // The steps run in order on one member and build on each other. For example, the step without
    // a position still shows 80%, set two steps earlier, and the last step has to bring back both
    // the location and a current time.
    for (const [what, change, shows] of moves) {
      const mom = live.members[1]!;
      change(mom);
      live.notify({ moved: mom });
      // Waits for the pushed card to show this step before comparing; otherwise the fresh card
      // could be matched against the previous state.
      await expect.poll(() => card().textContent, { message: what }).toMatch(shows);
      // The same member in a pager drawn afresh.
      const fresh = await render(
        <FriendsPager
          members={[mom]}
          selectedId={null}
          onSelect={() => undefined}
          from={HOME}
          onOpenCircles={() => undefined}
        />,
      );
      const drawn = fresh.container.querySelector('.tm-mini-card')!;
      // Comparing the full markup covers classes, attributes and hidden text too, so anything an
      // earlier step left behind shows up even when the visible words agree.
      expect(card().outerHTML, what).toBe(drawn.outerHTML);
      // Removed before the next step so that pagers from earlier steps do not pile up in the page.
      await fresh.unmount();
    }
  });

  it('a card on a page out of view draws its new distance when it comes into view', async () => {
    const live = new FakeLive([
      member('me', '小林', { pos: HOME }),
      member('mom', '妈妈', { pos: offsetMeters(HOME, 300, 0) }),
      member('dad', '爸爸', { pos: offsetMeters(HOME, 0, 1500) }),
      member('aunt', '姑姑', { pos: offsetMeters(HOME, 500, 0) }),
    ]);
    live.selfPos = HOME;
    // At two cards a page, mom and dad fill the first and aunt starts the second, out of view.
    live.friends = wireFriends({ friendId: 'mom' }, { friendId: 'dad' }, { friendId: 'aunt' });
    const screen = await mount(live, vi.fn(), {
      ...platform,
      guard: fakeGuard({ hasBackgroundLocation: true, shouldShowGuide: false }),
    });
    await openMap(screen);
    live.notify();
    const card = (id: string) =>
      document.querySelector<HTMLElement>(`.tm-map .tm-mini-card[data-member-id="${id}"]`)!;
    await expect.poll(() => card('aunt').textContent).toMatch(/记录距离 (499|500)m/);
    // A member looked at: the camera stays on him, so the moves below render nothing.
    await card('dad').click();
    await expect.element(page.getByTestId('member-sheet')).toBeVisible();
    const aunt = live.members[3]!;
    const mom = live.members[1]!;
    // Looks the card up on each call, so it reads the current title rather than one held from
    // before.
    const tooltip = (id: string) => card(id).querySelector('[data-title]')!.getAttribute('title');
    const tooltipBefore = tooltip('aunt');
    aunt.pos = offsetMeters(HOME, 700, 0);
    // Going back 90 seconds always crosses a minute boundary, so the formatted time differs even
    // if it shows no seconds.
    aunt.updatedAt -= 90_000;
    live.notify({ moved: aunt });
    // Mom is on the visible page and is pushed after aunt. Once her card has changed, aunt's
    // earlier push has had its turn, and her old text is a deliberate wait rather than a redraw
    // still to come.
    mom.pos = offsetMeters(HOME, 400, 0);
    live.notify({ moved: mom });
    // A screen reader hears the new distance at once, wherever the card is.
    await expect
      .poll(() => card('aunt').querySelector('[data-text="sentence"]')?.textContent)
      .toMatch(/距离你 (699|700) 米/);
    await expect.poll(() => card('mom').textContent).toMatch(/记录距离 (399|400)m/);
    // Its drawn text and its tooltip, which only a pointer over the card shows, wait for the
    // card to be seen.
    expect(card('aunt').textContent).toMatch(/记录距离 (499|500)m/);
    expect(tooltip('aunt')).toBe(tooltipBefore);
    // Swiped to the second page, the card shows where she is now and when she reported it.
    const pager = screen.getByTestId('friend-pager').element() as HTMLElement;
    // The value lies past the furthest scroll offset, and the browser clamps it to the end, which
    // is the second page.
    pager.scrollLeft = pager.scrollWidth;
    await expect.poll(() => card('aunt').textContent).toMatch(/记录距离 (699|700)m/);
    // Read without polling: once the distance has changed, the tooltip must have been brought up
    // to date with it.
    expect(tooltip('aunt')).toBe(`最后位置上报：${fmtDateTime(aunt.updatedAt)}`);
    expect(tooltip('aunt')).not.toBe(tooltipBefore);
  });

  it('the locating chip spins while the position is asked for and stops when that ends, fix or not', async () => {
    const live = new FakeLive([member('me', '小林'), member('mom', '妈妈')]);
    // Location is off and there is no fix, the state in which the screen asks for a position by
    // itself.
    live.gpsEnabled = false;
    live.hasFix = false;
    live.friends = wireFriends({ friendId: 'mom' });
    // Assigned inside `gpsOn`, so it can be called only after the screen has asked for location.
    // Waiting for the chip first makes sure of that.
    let deny!: () => void;
    // Start-up locates at once; the switch-on ends refused, as with location denied.
    live.gpsOn = () =>
      new Promise<void>((resolve) => {
        // The promise resolves even though location was refused; the refusal travels in
        // `errorText`. It is set first so that code waiting on the promise already finds it.
        deny = () => {
          live.errorText = '定位权限被永久拒绝，请在系统设置里开启';
          resolve();
        };
      });
    const screen = await mount(live);
    await openMap(screen);
    const chip = page.getByText('正在获取当前位置…');
    await expect.element(chip).toBeVisible();
    deny();
    await expect.element(page.getByText('定位权限被永久拒绝，请在系统设置里开启')).toBeVisible();
    // The chip has to follow the end of the request, not the arrival of a fix, or it would spin
    // forever after a refusal.
    await expect.element(chip).not.toBeInTheDocument();
    // The prompt to switch location on stays, since there is still no fix.
    await expect.element(screen.getByRole('button', { name: /开启定位/ })).toBeVisible();
  });
});

describe('the honesty line', () => {
  it.each([
    ['offline', '网络已断开，位置可能不是最新'],
    ['realtimeDown', '实时连接中断，正在重连'],
    ['clockSkewed', '本机时间可能不准，更新时间仅供参考'],
  ] as const)(
    '%s: one line on the overview and on the map, gone once it holds no more',
    async (honesty, text) => {
      const live = new FakeLive([member('me', '小林'), member('mom', '妈妈')]);
      live.friends = wireFriends({ friendId: 'mom' });
      const screen = await mount(live);
      await expect.element(screen.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
      // Nothing is shown before a condition holds, so the line found later comes from the change
      // below.
      expect(document.querySelector('.tm-honesty')).toBeNull();
      live.honesty = honesty;
      live.notify();
      const overview = page.getByRole('status').filter({ hasText: text });
      await expect.element(overview).toBeVisible();
      await openMap(screen);
      const lines = () => [...document.querySelectorAll('.tm-honesty')].map((e) => e.textContent);
      // Two copies are expected: the overview keeps its line while hidden behind the map, and the
      // map draws its own.
      expect(lines()).toEqual([text, text]);
      await expect.element(page.getByRole('status').filter({ hasText: text }).last()).toBeVisible();
      live.honesty = null;
      live.notify();
      // Looks inside the map only, because the overview's copy may remain until that layer is
      // shown again.
      await expect.poll(() => document.querySelectorAll('.tm-map .tm-honesty').length).toBe(0);
      // The hidden overview is drawn again once it is back on screen.
      await screen.getByRole('button', { name: '返回守护首页' }).click();
      // Now counts both layers, so neither may keep a line that no longer applies.
      await expect.poll(lines).toEqual([]);
    },
  );

  it('the demo has nothing to admit', async () => {
    const screen = await mount(family());
    await openMap(screen);
    expect(document.querySelector('.tm-honesty')).toBeNull();
  });
});

describe('the SOS dialog', () => {
  it('a tap while the last dialog is still closing asks again rather than going nowhere', async () => {
    const screen = await mount(family());
    await openMap(screen);
    // Only the SOS dialogs: an earlier screen's dialog may still be on its way out.
    const sosAlerts = () =>
      [...document.querySelectorAll('ion-alert')].filter((a) =>
        a.textContent?.includes('紧急求助'),
      );
    await screen.getByRole('button', { name: 'SOS 紧急求助' }).click();
    await expect.poll(() => sosAlerts().length).toBe(1);
    // Held as an element so the second dialog can be told from it by identity; both carry the same
    // text.
    const first = sosAlerts()[0];
    // The dialog must be fully presented before it is answered, so that a real closing phase
    // follows.
    await expect.element(page.getByRole('alertdialog').getByText('紧急求助')).toBeVisible();
    // The second tap lands during the first dialog's closing animation.
    const closing = new Promise((resolve) =>
      first.addEventListener('ionAlertWillDismiss', resolve, { once: true }),
    );
    first.querySelector<HTMLButtonElement>('button.alert-button')!.click();
    await closing;
    // A tap is a task of its own, after the answer has been taken.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A direct DOM click is dispatched at once, whereas a locator's click may wait until the
    // closing dialog no longer covers the button, and the moment under test would be gone.
    document.querySelector<HTMLButtonElement>('.tm-map .tm-sos-btn')!.click();
    const second = () => sosAlerts().find((a) => a !== first);
    await expect.poll(() => second() !== undefined).toBe(true);
    // The first dialog finishes closing and leaves only the new one, so the second tap neither
    // revived the old dialog nor stacked further ones.
    await expect.poll(() => sosAlerts().length).toBe(1);
    // Confirming shows that the second dialog is wired to the SOS action and not just drawn: its
    // answer must produce the banner.
    await second()!.querySelector<HTMLButtonElement>('.alert-button-role-confirm')!.click();
    await expect.element(page.getByRole('alert').getByText(/SOS 已提交/)).toBeVisible();
  });
});
