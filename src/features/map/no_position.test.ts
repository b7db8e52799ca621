// A member who never shared a position, on every screen that draws members: no mark, no
// distance shown or spoken, no camera pulled towards the stand-in point, and "未共享位置".
import { describe, expect, it } from 'vitest';
import { readCircleState } from '../../backend/records.ts';
import { LocationStatus, NO_POSITION_TEXT } from '../../domain/location_status.ts';
import {
  DEFAULT_POSITION,
  metersToMember,
  offsetMeters,
  type Member,
} from '../../domain/models.ts';
import { FakeLifecycle } from '../../platform/fake_lifecycle.ts';
import { fakeGuard, fakeGuideFlags, FakeLive, TestHost } from '../../test/map_state_fixtures.ts';
import { HOME, member } from '../../test/screen_fixtures.ts';
import { memberSentence } from '../../ui/member_sentence.ts';
import { circleCamera, circleMapData, memberCardLine } from '../circles/circle_rules.ts';
import { cardView } from './friend_card.ts';
import { memberLists, selfPos } from './map_members.ts';
import { MapScreenState } from './map_screen_state.ts';

const MOM_AT = offsetMeters(HOME, 1700, 0);
/**
 * About 583 m from HOME and well away from MOM_AT, so a camera centred here can't be mistaken for
 * one centred on either.
 */
const FIX = offsetMeters(HOME, -500, 300);
/**
 * Overrides for a member that never reported. pos still holds a real-looking point, so code has to
 * ask hasLocation before it draws or measures.
 */
const never = { hasLocation: false, pos: DEFAULT_POSITION, updatedAt: 0, battery: 0 };

/**
 * The viewer 小林 ("me") has neither a fix nor a reported position; 妈妈 is 1.7 km north; 外婆
 * never shared one. Everyone is a friend.
 */
function family(): FakeLive {
  // The order matters: the last test reaches the own member as members[0], and the expected id
  // lists follow this order.
  const live = new FakeLive([
    member('me', '小林', never),
    member('mom', '妈妈', { pos: MOM_AT }),
    member('gran', '外婆', never),
  ]);
  live.hasFix = false;
  live.gpsEnabled = false;
  // With everyone a friend, a member missing from the marks is missing for want of a position, not
  // of a friendship.
  live.friends = ['me', 'mom', 'gran'].map((id) => ({
    friendId: id,
    name: id,
    phone: '',
    remark: '',
  }));
  return live;
}

function mapState(live: FakeLive): MapScreenState {
  return new MapScreenState(live, new TestHost(), {
    guard: fakeGuard(),
    flags: fakeGuideFlags(),
    lifecycle: new FakeLifecycle(),
  });
}

const ids = (ms: readonly Member[]) => ms.map((m) => m.id);
/**
 * Hands out the object held in live.members, not a copy, so the last test can change it and see
 * memberLists follow.
 */
const gran = (live: FakeLive) => live.members.find((m) => m.id === 'gran')!;

/** The same family as the circle map reads it from the service. */
const circle = () =>
  circleMapData(
    readCircleState({
      members: [
        { id: 'me', name: '小林', location: null },
        { id: 'mom', name: '妈妈', location: { ...MOM_AT, battery: 80 } },
        { id: 'gran', name: '外婆' },
      ],
    }),
    'me',
  );

describe('a member without a position', () => {
  // Each row is a name, a function that draws from a family, and the expected result. The results
  // are typed unknown because they range from id lists and positions to sentences and null.
  it.each<[string, (live: FakeLive) => unknown, unknown]>([
    ['family map: the marks', (live) => ids(memberLists(live).located), ['mom']],
    ['family map: the own position, nothing to measure from', (live) => selfPos(live), null],
    [
      'family map: the camera stays off the stand-in point',
      (live) => mapState(live).camera.center,
      MOM_AT,
    ],
    [
      'family map: after a zoom, the own member stands at its fix, not at its record',
      (live) => {
        live.hasFix = true;
        live.selfPos = FIX;
        const state = mapState(live);
        state.zoom(false);
        return state.camera.center;
      },
      FIX,
    ],
    ['overview card: the marks', (live) => ids(memberLists(live).overview), ['mom']],
    [
      'pager card: no distance, the status says so',
      (live) => {
        // HOME is passed as the point to measure from, so the empty distance comes from the
        // member's missing position and not from a missing origin.
        const v = cardView(gran(live), HOME, Date.now());
        return [v.distance, v.status];
      },
      ['', NO_POSITION_TEXT],
    ],
    [
      'pager card: the sentence has no distance',
      (live) => cardView(gran(live), HOME, Date.now()).sentence,
      `外婆，${NO_POSITION_TEXT}`,
    ],
    [
      'overview person card: the sentence, measured as the card measures',
      (live) => {
        // metersToMember gives null for this member. It is handed on as a plain null, not as an
        // object holding null, so the sentence leaves the distance out.
        const meters = metersToMember(HOME, gran(live));
        return memberSentence(gran(live), Date.now(), meters === null ? null : { meters });
      },
      `外婆，${NO_POSITION_TEXT}`,
    ],
    [
      'freshness: a time alone is no position',
      (live) => new LocationStatus({ ...gran(live), updatedAt: Date.now() }, Date.now()).label,
      NO_POSITION_TEXT,
    ],
    ['circle map: the marks', () => ids(circle().located), ['mom']],
    ['circle map: the own position', () => circle().selfPos, null],
    [
      'circle map: the camera',
      () => circleCamera(circle().located.map((m) => m.pos)),
      { center: MOM_AT, spanMeters: 2600 },
    ],
    [
      'circle map: the cards, the own one too',
      () => {
        // Skips 妈妈 in the middle. The own member came with location null and 外婆 with no location
        // key at all; both forms must end in the same text.
        const [own, , g] = circle().visible;
        return [memberCardLine(own, true, HOME, true), memberCardLine(g, false, HOME, true)];
      },
      [NO_POSITION_TEXT, NO_POSITION_TEXT],
    ],
  ])('%s', (_, draw, expected) => {
    // Every row gets a fresh family, so the fix set by the zoom row can't reach the others.
    // toEqual compares positions by value.
    expect(draw(family())).toEqual(expected);
  });

  it('gets its mark and distance once a position arrives, and the own member once known', () => {
    const live = family();
    const g = gran(live);
    // The flag is what turns the position on; pos and updatedAt alone would leave the member
    // without a mark, as the freshness row shows for a time.
    g.hasLocation = true;
    g.pos = offsetMeters(HOME, 0, 650);
    g.updatedAt = Date.now();
    live.members[0]!.hasLocation = true;
    live.members[0]!.pos = HOME;
    const lists = memberLists(live);
    expect(ids(lists.located)).toEqual(['me', 'mom', 'gran']);
    expect(selfPos(live)).toEqual(HOME);
    // The 650 m offset goes through coordinates and back, so rounding may give 649m or 650m. The
    // anchors reject any other form of the text.
    expect(cardView(g, selfPos(live), Date.now()).distance).toMatch(/^6(49|50)m$/);
  });
});
