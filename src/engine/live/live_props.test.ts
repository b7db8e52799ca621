// Property tests: whatever the service pushes or answers, the circle stays drawable.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LiveSim } from './live_sim.ts';
import { LIVE_TRAIL_CAP } from './live_sim.ts';
import { readFrame } from './live_wire.ts';
import { snapshotOf, startedLive, STATE_PATH, withFakeClock } from '../../test/live_harness.ts';

withFakeClock();

/**
 * The rule that both properties share: coordinates, battery and times are finite numbers and no
 * trail exceeds its cap. One NaN or Infinity would spread through whatever is computed from it.
 * The member's id goes into the message so a failing random case can be placed.
 */
function expectDrawable(sim: LiveSim): void {
  for (const m of sim.members) {
    expect(Number.isFinite(m.pos.lat) && Number.isFinite(m.pos.lng), `${m.id} position`).toBe(true);
    expect(Number.isFinite(m.battery) && Number.isFinite(m.updatedAt)).toBe(true);
    expect(m.trail.length).toBeLessThanOrEqual(LIVE_TRAIL_CAP);
    for (const p of m.trail) expect(Number.isFinite(p.lat) && Number.isFinite(p.lng)).toBe(true);
  }
  for (const e of sim.events) expect(Number.isFinite(e.at)).toBe(true);
}

// Numbers as the wire can carry them, the ones that break naive code included.
const oddNumberText = fc.constantFrom(
  '1e400',
  '-1e400',
  '1e309',
  'NaN',
  'Infinity',
  '0x10',
  '',
  ' 5 ',
);
/**
 * The generated doubles are finite. Non-finite values arrive as text instead, such as '1e400',
 * which Number() turns into Infinity, while ' 5 ' becomes 5 and an empty text becomes 0.
 */
const wireNumber = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
  oddNumberText,
  fc.constant(null),
);
/**
 * Undefined stands for an absent field once a frame is written, because JSON.stringify leaves such
 * keys out of an object.
 */
const anyValue = fc.oneof(fc.jsonValue(), wireNumber, fc.constant(undefined));
/**
 * Few ids, so that generated frames often hit a known member. '__proto__' is among them because it
 * behaves unlike other keys when used on a plain object.
 */
const ids = fc.constantFrom('u1', 'u2', 'u3', '', '__proto__');

/**
 * Only the type is certain; any other field can be missing. Each field mixes plausible values with
 * arbitrary ones, so some frames pass every check while others fail at a single field.
 */
const locationFrame = fc.record(
  {
    type: fc.constant('location'),
    userId: fc.oneof(ids, anyValue),
    lat: fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), anyValue),
    lng: fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), anyValue),
    battery: fc.oneof(fc.double({ min: 0, max: 100, noNaN: true }), anyValue),
    charging: anyValue,
    network: fc.oneof(fc.constantFrom('wifi', '4g'), anyValue),
    ts: anyValue,
  },
  { requiredKeys: ['type'] },
);
/**
 * No key is required, not even the type. 'typing' is a type the reader does not know, so such a
 * frame has to be dropped.
 */
const otherFrame = fc.record(
  {
    type: fc.oneof(
      fc.constantFrom('event', 'message', 'member_removed', 'owner_changed', 'typing'),
      anyValue,
    ),
    userId: fc.oneof(ids, anyValue),
    event: fc.oneof(
      fc.record({ ts: anyValue, message: anyValue, type: anyValue }, { requiredKeys: [] }),
      anyValue,
    ),
    message: fc.oneof(
      fc.record(
        {
          id: anyValue,
          userId: fc.oneof(ids, anyValue),
          name: anyValue,
          text: anyValue,
          ts: anyValue,
        },
        { requiredKeys: [] },
      ),
      anyValue,
    ),
  },
  { requiredKeys: [] },
);
/** The text of a frame: mostly JSON of a near-valid frame, sometimes raw or broken text. */
const frameText = fc.oneof(
  { weight: 4, arbitrary: locationFrame.map((f) => JSON.stringify(f)) },
  { weight: 3, arbitrary: otherFrame.map((f) => JSON.stringify(f)) },
  // JSON.stringify cannot write 1e400; the service's text can.
  {
    weight: 1,
    arbitrary: fc.constant('{"type":"location","userId":"u2","lat":1e400,"lng":1,"battery":1}'),
  },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.json() },
);

describe('random and malformed frames', () => {
  it('keep members finite and trails capped, throw nothing, and notify no one when dropped', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(frameText, { maxLength: 40 }), async (texts) => {
        const live = await startedLive();
        // Refreshes that frames start never answer, so every notification is the frame's own.
        live.backend.on('GET', STATE_PATH, () => new Promise(() => {}));
        // All texts of a run go through one socket, so damage done by an early frame can still
        // surface at a later one.
        const socket = live.sockets.last;
        for (const text of texts) {
          // The reader itself decides what counts as dropped, so the test repeats none of its
          // rules. A snapshot is taken only then, since an accepted frame may change the state.
          const dropped = readFrame(text) === null;
          const before = dropped ? snapshotOf(live.sim) : null;
          const calls = live.notes.mock.calls.length;
          expect(() => socket.receive(text)).not.toThrow();
          if (before) {
            expect(live.notes.mock.calls.length).toBe(calls);
            expect(snapshotOf(live.sim)).toEqual(before);
          }
          // This runs after every frame, dropped or not, so the failure points at the frame that
          // broke the rule.
          expectDrawable(live.sim);
        }
        live.sim.stop();
      }),
      { numRuns: 150 },
    );
  });

  // A move of more than 1 m appends nine points on the way and then the new position. Thirty such
  // moves add 300 points, well past the cap of 240.
  it('a long run of moves never grows a trail past 240', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.tuple(
            fc.double({ min: -90, max: 90, noNaN: true }),
            fc.double({ min: -180, max: 180, noNaN: true }),
          ),
          {
            minLength: 30,
            maxLength: 60,
          },
        ),
        async (points) => {
          const live = await startedLive();
          for (const [lat, lng] of points) {
            // The frame has no ts, so the finite updatedAt checked below must come from how a
            // missing time is read.
            live.sockets.last.receive(
              JSON.stringify({ type: 'location', userId: 'u2', lat, lng, battery: 1 }),
            );
          }
          // Every generated position is in range, so no frame is dropped and each one notifies
          // once, however short its move.
          expect(live.notes).toHaveBeenCalledTimes(points.length);
          expectDrawable(live.sim);
          live.sim.stop();
        },
      ),
      { numRuns: 30 },
    );
  });
});

/**
 * The outer alternative replaces the whole location by any value, so a member can carry a list, a
 * text or null where an object is expected.
 */
const wireLocation = fc.oneof(
  fc.record(
    {
      lat: wireNumber,
      lng: wireNumber,
      battery: wireNumber,
      charging: anyValue,
      network: anyValue,
      ts: wireNumber,
    },
    { requiredKeys: [] },
  ),
  anyValue,
);
/**
 * About five entries in six are objects with member fields and the rest are arbitrary, so a list
 * usually mixes usable members with junk.
 */
const wireMember = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record(
      { id: fc.oneof(ids, anyValue), name: anyValue, role: anyValue, location: wireLocation },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: anyValue },
);
/**
 * The same mix for places, where coordinates and radius may be missing, null or text.
 */
const wirePlace = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record(
      {
        id: anyValue,
        name: anyValue,
        lat: wireNumber,
        lng: wireNumber,
        radiusM: wireNumber,
        enabled: anyValue,
        memberIds: anyValue,
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: anyValue },
);
/**
 * The time may be text such as 'NaN' or '1e400', yet the event's time must come out finite if the
 * event is kept.
 */
const wireEvent = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record(
      { ts: wireNumber, message: anyValue, type: anyValue },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: anyValue },
);
/**
 * Every section can be absent, of the wrong kind, or a list with bad entries inside, so a fault
 * can lie at any depth of the document.
 */
const stateDocument = fc.record(
  {
    circle: fc.oneof(
      fc.record({ seats: wireNumber, inviteCode: anyValue }, { requiredKeys: [] }),
      anyValue,
    ),
    members: fc.oneof(
      { weight: 4, arbitrary: fc.array(wireMember, { maxLength: 6 }) },
      { weight: 1, arbitrary: anyValue },
    ),
    places: fc.oneof(
      { weight: 4, arbitrary: fc.array(wirePlace, { maxLength: 4 }) },
      { weight: 1, arbitrary: anyValue },
    ),
    events: fc.oneof(
      { weight: 4, arbitrary: fc.array(wireEvent, { maxLength: 4 }) },
      { weight: 1, arbitrary: anyValue },
    ),
  },
  { requiredKeys: [] },
);

describe('malformed state documents', () => {
  it('leave members finite, throw nothing, and either merge whole or keep the old state', async () => {
    await fc.assert(
      fc.asyncProperty(stateDocument, async (doc) => {
        const live = await startedLive();
        // Taken after the start has loaded a good state, so there is something to fall back on
        // when the document is refused.
        const before = snapshotOf(live.sim);
        live.backend.on('GET', STATE_PATH, doc);
        // A refused document must not reject the refresh; the failure shows up in errorText
        // instead.
        await expect(live.sim.refresh()).resolves.toBeUndefined();
        expectDrawable(live.sim);
        // The seats come from wireNumber, which yields fractions, null and odd texts, so a value
        // passed on unchanged would fail here.
        expect(Number.isInteger(live.sim.seats)).toBe(true);
        // An error text means that nothing was merged. The text is the one permitted difference,
        // so it is blanked before the comparison.
        if (live.sim.errorText !== null) {
          expect({ ...snapshotOf(live.sim), errorText: null }).toEqual(before);
        }
        // A member id not seen before reloads the friends, which notifies once more.
        const known = new Set(before.members.map((m) => m.id));
        const newcomer = live.sim.members.some((m) => !known.has(m.id));
        expect(live.notes).toHaveBeenCalledTimes(newcomer ? 2 : 1);
        // The start has already asked for the friends once, so the count is 1 without a newcomer
        // and 2 with one.
        expect(live.backend.requests('GET', '/api/friends')).toHaveLength(newcomer ? 2 : 1);
        live.sim.stop();
      }),
      { numRuns: 200 },
    );
  });
});
