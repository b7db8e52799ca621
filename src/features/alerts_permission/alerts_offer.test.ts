/*
 * Drives the offer of system alerts with stubs for the circle, the platform's permission, the
 * dialog, the remembered refusal and the push device. The tests start the offer, let members join,
 * and then read what was asked, which toasts appeared and which subscriptions reached the circle.
 * `asked` records the dialog and the platform request in one list, so their order is checked too.
 */
import { describe, expect, it } from 'vitest';
import type { NoticePermission, Notifier } from '../../platform/notifier.ts';
import type { WebPushKeys } from '../../platform/notifier_push.ts';
import {
  ALERTS_ON_TEXT,
  ALERTS_REFUSED_TEXT,
  AlertsOffer,
  type DeclinedFlag,
  type OfferSource,
} from './alerts_offer.ts';
import type { PushDevice } from './push_sync.ts';

const SUB: WebPushKeys = { endpoint: 'https://push.example/1', keys: { p256dh: 'k', auth: 'a' } };

class Circle implements OfferSource {
  readonly selfId = 'me';
  members = [{ id: 'me' }];
  readonly subscribed: WebPushKeys[] = [];
  pushKey = async () => 'KEY';
  pushSubscribe = async (sub: WebPushKeys) => void this.subscribed.push(sub);
  pushUnsubscribe = async () => undefined;
  private _listeners = new Set<() => void>();
  addListener(cb: () => void) {
    this._listeners.add(cb);
  }
  removeListener(cb: () => void) {
    this._listeners.delete(cb);
  }
  /**
   * Replaces the member list before telling the listeners, and loops over a copy so that one may
   * remove itself while being called.
   */
  join(id: string) {
    this.members = [...this.members, { id }];
    for (const l of [...this._listeners]) l();
  }
}

/**
 * With no options the permission is still open, the dialog is answered yes, the platform grants,
 * and no refusal is remembered.
 */
function setup(o: {
  permission?: NoticePermission;
  afterRequest?: NoticePermission;
  answer?: boolean | null;
  declined?: boolean;
}) {
  const circle = new Circle();
  let permission = o.permission ?? 'prompt';
  const asked: string[] = [];
  const toasts: string[] = [];
  const flag = { value: o.declined ?? false };
  const notifier: Notifier = {
    permission: async () => permission,
    request: async () => {
      asked.push('platform');
      // Later permission reads see the platform's answer, as they would after a real request.
      permission = o.afterRequest ?? 'granted';
      return permission;
    },
    show: async () => undefined,
    onTap: () => () => undefined,
  };
  const declined: DeclinedFlag = {
    get: async () => flag.value,
    set: async () => void (flag.value = true),
  };
  const device: PushDevice = {
    // Gives the subscription only for the circle's own key, so finding it in `subscribed` shows
    // that the key was passed on.
    subscription: async (key) => (key === 'KEY' ? SUB : null),
    drop: async () => null,
  };
  const offer = new AlertsOffer(
    circle,
    notifier,
    {
      ask: async () => {
        asked.push('dialog');
        // Null means the dialog was closed without an answer, so only undefined falls back to yes;
        // `??` would lose that difference.
        return o.answer === undefined ? true : o.answer;
      },
      toast: (t) => toasts.push(t),
    },
    declined,
    device,
  );
  return { circle, offer, asked, toasts, flag };
}

/**
 * A zero timer runs after the pending promise callbacks, and the stubs wait on nothing slower.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the offer of system alerts', () => {
  it('waits until the circle has someone else, asks once, and subscribes this device on "开启"', async () => {
    const s = setup({});
    s.offer.start();
    await settle();
    expect(s.asked).toEqual([]);
    s.circle.join('mum');
    await settle();
    // A second join must not ask again.
    s.circle.join('dad');
    await settle();
    expect(s.asked).toEqual(['dialog', 'platform']);
    expect(s.toasts).toEqual([ALERTS_ON_TEXT]);
    expect(s.circle.subscribed).toEqual([SUB]);
  });

  // Each row gives the setup, the expected toasts and whether the refusal is remembered. Closing
  // the dialog is no answer, so the flag stays false.
  it.each([
    ['"暂不"', { answer: false }, [], true],
    ['a refusal by the platform', { afterRequest: 'denied' as const }, [ALERTS_REFUSED_TEXT], true],
    ['a dialog closed without an answer', { answer: null }, [], false],
  ])('after %s nothing is subscribed', async (_, o, toasts, remembered) => {
    const s = setup(o);
    s.offer.start();
    s.circle.join('mum');
    await settle();
    expect(s.toasts).toEqual(toasts);
    expect(s.flag.value).toBe(remembered);
    expect(s.circle.subscribed).toEqual([]);
  });

  it.each([
    ['remembered refusal', { declined: true }],
    ['permission the platform has refused', { permission: 'denied' as const }],
  ])('never asks after a %s', async (_, o) => {
    const s = setup(o);
    s.offer.start();
    s.circle.join('mum');
    await settle();
    expect(s.asked).toEqual([]);
  });

  // Nobody else joins here: with permission granted, the subscription does not wait for a second
  // member.
  it('asks nothing when alerts are allowed already, and posts the subscription for this sign-in', async () => {
    const s = setup({ permission: 'granted' });
    s.offer.start();
    await settle();
    expect(s.asked).toEqual([]);
    expect(s.circle.subscribed).toEqual([SUB]);
  });

  // Stopping comes before the join that would otherwise bring up the dialog.
  it('asks nothing once stopped', async () => {
    const s = setup({});
    const stop = s.offer.start();
    stop();
    s.circle.join('mum');
    await settle();
    expect(s.asked).toEqual([]);
  });
});
