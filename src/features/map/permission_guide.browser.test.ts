/*
 * Runs the permission guide inside a MapScreenState, with fakes for the source, host, lifecycle,
 * preferences and guard service. The outer beforeEach builds the fakes anew, and makeState reads
 * them only when called, so a test changes the permissions or replaces guard first. A permission
 * dialog stays open until the test answers it through holdPermission or brings the app back to the
 * foreground; such tests start the guide, act on the dialog, then await the guide. The results are
 * read from what the host, guard and preferences recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../../platform/fake_lifecycle.ts';
import { MemoryKeyValueStore } from '../../platform/memory_store.ts';
import {
  GUIDE_ALWAYS_ALLOW_KEY,
  GUIDE_BG_PROMPT_KEY,
  SessionStore,
} from '../../platform/session_store.ts';
import type { Sim } from '../../engine/sim.ts';
import { MapScreenState } from './map_screen_state.ts';
import { FakeLive, TestHost, fakeGuard } from '../../test/map_state_fixtures.ts';
import { FakeSim, member } from '../../test/screen_fixtures.ts';

/**
 * A timer fires after the promise callbacks already queued, so the guide gets as far as its next
 * open dialog before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let sim: FakeSim;
let live: FakeLive;
let host: TestHost;
let prefs: MemoryKeyValueStore;
let lifecycle: FakeLifecycle;
let guard: ReturnType<typeof fakeGuard>;

/** The guide runs inside its screen, which locates and warns for it; its flags are the app's. */
function makeState(source: Sim = sim) {
  const state = new MapScreenState(source, host, { guard, flags: SessionStore, lifecycle });
  state.attach();
  return state;
}

beforeEach(() => {
  sim = new FakeSim([member('me', '我'), member('a', '阿明')]);
  live = new FakeLive([member('me', '小林'), member('mom', '妈妈')]);
  host = new TestHost();
  prefs = new MemoryKeyValueStore();
  // SessionStore is shared by all tests here. Empty preferences for each one keep a one-time flag
  // set by one test from silencing a prompt in the next.
  SessionStore.setStores({ prefs, secure: new MemoryKeyValueStore() });
  lifecycle = new FakeLifecycle();
  guard = fakeGuard();
});

afterEach(() => SessionStore.setStores());

describe('permission guidance', () => {
  it('closes a permission dialog when the app returns from the system settings', async () => {
    const state = makeState();
    // Not awaited yet: the promise settles only when the dialog closes. dialogOpen is already true
    // on the next line because the guide sets it before its first await.
    const done = state.guide.showPermissionDialog(true);
    expect(state.guide.dialogOpen).toBe(true);
    lifecycle.set('background');
    lifecycle.set('foreground');
    await done;
    expect(host.topPagesClosed).toBe(1);
    expect(state.guide.dialogOpen).toBe(false);
    // Returning again with no dialog open closes nothing.
    lifecycle.set('background');
    lifecycle.set('foreground');
    // Gives an unwanted close time to be counted, so the unchanged 1 means something.
    await flush();
    expect(host.topPagesClosed).toBe(1);
  });

  it('denied forever: "去设置" opens the app settings', async () => {
    const state = makeState();
    const done = state.guide.showPermissionDialog(true);
    // Answers yes. With forever true the guide goes straight to the settings and doesn't ask for
    // the permission again.
    host.holdPermission?.(true);
    await done;
    expect(host.settingsOpened).toBe(1);
  });

  it('shows the always-allow dialog once per installation', async () => {
    const state = makeState();
    await state.guide.showAlwaysAllowOnce();
    await state.guide.showAlwaysAllowOnce();
    // The second call stops at the stored flag. The one dialog was answered yes, which accounts
    // for the single visit to the settings.
    expect(host.dialogs).toEqual(['always']);
    expect(prefs.values.get(GUIDE_ALWAYS_ALLOW_KEY)).toBe('true');
    expect(host.settingsOpened).toBe(1);
  });

  it('asks for background location once, then the vendor guide as the service says', async () => {
    const state = makeState();
    await state.guide.maybeBackgroundGuide();
    await state.guide.maybeBackgroundGuide();
    // The first call shows both dialogs and stores the background flag; the second skips that
    // prompt. The vendor dialog comes twice because this guard keeps answering that the guide
    // should be shown.
    expect(host.dialogs).toEqual(['background', 'vendor', 'vendor']);
    expect(prefs.values.get(GUIDE_BG_PROMPT_KEY)).toBe('true');
    expect(guard.calls.filter((c) => c === 'openVendorSettings')).toHaveLength(2);
  });

  it('skips the vendor guide when the battery is not optimised, and marks it shown', async () => {
    // Background location is granted, so the first prompt is skipped too and no dialog is left to
    // show.
    guard = fakeGuard({ hasBackgroundLocation: true, isIgnoringBattery: true });
    const state = makeState();
    await state.guide.maybeBackgroundGuide();
    expect(host.dialogs).toEqual([]);
    expect(guard.calls).toContain('markGuideShown');
  });

  it('a failing service ends the guide silently', async () => {
    guard = fakeGuard();
    // This is the first call the guide makes to the guard, so its failure ends the run before
    // either prompt.
    guard.hasBackgroundLocation = vi.fn(async () => {
      throw new Error('no channel');
    });
    const state = makeState();
    await expect(state.guide.maybeBackgroundGuide()).resolves.toBeUndefined();
    expect(host.dialogs).toEqual([]);
  });
});

describe('start-up guidance in a live circle', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its guard. Neither background prompt can then
    // appear, so host.dialogs holds permission dialogs only.
    guard = fakeGuard({ hasBackgroundLocation: true, shouldShowGuide: false });
  });

  it('denied: "去开启" asks again and sends a still-denied user to the settings', async () => {
    // One answer per request: the first for the start-up check, the second for the request after
    // "去开启".
    live.permissions = ['denied', 'denied'];
    const state = makeState(live);
    const run = state.guide.autoLocateOnStart();
    await flush();
    expect(host.dialogs).toEqual(['permission']);
    host.holdPermission?.(true);
    await run;
    expect(host.settingsOpened).toBe(1);
  });

  it('denied, then allowed: "去开启" locates instead', async () => {
    live.permissions = ['denied', 'whileInUse'];
    // Starts switched off, so gpsEnabled being true at the end shows that the second answer led to
    // locating.
    live.gpsEnabled = false;
    const state = makeState(live);
    const run = state.guide.autoLocateOnStart();
    await flush();
    host.holdPermission?.(true);
    await run;
    expect(host.settingsOpened).toBe(0);
    expect(state.camera.spanMeters).toBe(800);
    expect(live.gpsEnabled).toBe(true);
  });

  it('runs once per screen', async () => {
    live.permissions = ['deniedForever'];
    const state = makeState(live);
    void state.guide.autoLocateOnStart();
    // The first call sets started before it awaits anything, so this one returns at once. Neither
    // is awaited, as the open dialog is never answered.
    void state.guide.autoLocateOnStart();
    await flush();
    expect(host.dialogs).toEqual(['permission-forever']);
  });
});
