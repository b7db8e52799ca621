/*
 * Runs the channel hub against a scripted plugin, so no native code is needed. Outgoing cases call
 * invoke and inspect the value or PlatformException that comes back. Incoming cases push raw calls
 * into the listener the hub registered and compare the recorded replies. Every test builds its own
 * hub, plugin getter and native flag, so handlers and listeners do not leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { ChannelHub, PlatformException, type ChannelsPlugin } from './channel.ts';

/** Stands in for the native plugin: scripted invoke, recorded replies, a hook to call in. */
function fakePlugin(invoke: ChannelsPlugin['invoke']) {
  const replies: unknown[] = [];
  // Stays null until the hub calls addListener, which is what listening() reports.
  let listener: ((call: unknown) => void) | null = null;
  const plugin: ChannelsPlugin = {
    invoke,
    reply: async (answer) => void replies.push(answer),
    addListener: async (_event, l) => {
      listener = l;
      return { remove: async () => {} };
    },
  };
  // Waits a fixed number of microtask turns, which suits handlers that settle at once. A handler
  // waiting on a timer would answer after this returns, and its reply would be missing from the
  // list.
  const callIn = async (call: unknown) => {
    // The hub starts listening a moment after its first handler.
    await Promise.resolve();
    await Promise.resolve();
    listener?.(call);
    // The hub answers after awaiting the handler.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { plugin, replies, callIn, listening: () => listener !== null };
}

describe('native channel transport', () => {
  it('off the phone fails like a missing handler', async () => {
    const hub = new ChannelHub(
      () => {
        // Were the getter called, the hub would turn this error into code ERROR, and the
        // UNIMPLEMENTED check below would fail.
        throw new Error('no plugin must be touched');
      },
      () => false,
    );
    // Catching into a value allows several checks on one error; if invoke resolved instead, its
    // result would fail the instance check.
    const err = await hub
      .channel('mirvo/guard')
      .invoke('start')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect(err).toMatchObject({ code: 'UNIMPLEMENTED' });
    expect(String(err)).toBe(
      'PlatformException(UNIMPLEMENTED, No implementation found for method start on channel mirvo/guard, null)',
    );
  });

  // String details print as they are, objects print as JSON, and an absent message or details
  // prints as null.
  it.each([
    [
      'text details',
      new PlatformException('E', 'm', '1600026'),
      'PlatformException(E, m, 1600026)',
    ],
    [
      'object details',
      new PlatformException('E', 'm', { step: 2 }),
      'PlatformException(E, m, {"step":2})',
    ],
    ['no message', new PlatformException('E'), 'PlatformException(E, null, null)'],
  ])('a failure with %s reads as code, message and details', (_, err, text) => {
    expect(String(err)).toBe(text);
  });

  // An empty reply object and no reply object both end as null, so a caller cannot tell them
  // apart.
  it.each([
    ['a value', { value: true }, true],
    ['no value', {}, null],
    ['nothing at all', undefined, null],
  ])('a reply with %s', async (_, reply, expected) => {
    const calls: unknown[] = [];
    const { plugin } = fakePlugin(async (c) => (calls.push(c), reply as { value?: unknown }));
    const hub = new ChannelHub(
      () => plugin,
      () => true,
    );
    expect(await hub.channel('mirvo/guard').invoke('setSession', { token: 't' })).toBe(expected);
    expect(calls).toEqual([{ channel: 'mirvo/guard', method: 'setSession', args: { token: 't' } }]);
  });

  // Details are read from the nested data.details. For UNIMPLEMENTED the hub swaps in its own
  // message naming method and channel, and an error without a code gets ERROR.
  it.each([
    [
      'a native rejection keeps code, message and details',
      Object.assign(new Error('用户取消'), { code: 'PNS_CANCEL', data: { details: '700001' } }),
      { code: 'PNS_CANCEL', message: '用户取消', details: '700001' },
    ],
    [
      'an unregistered plugin reads as a missing handler',
      Object.assign(new Error('"MirvoChannels" plugin is not implemented on android'), {
        code: 'UNIMPLEMENTED',
      }),
      { code: 'UNIMPLEMENTED', message: 'No implementation found for method login on channel c' },
    ],
    ['a rejection without a code', new Error('odd'), { code: 'ERROR', message: 'odd' }],
  ])('%s', async (_, rejection, expected) => {
    const { plugin } = fakePlugin(async () => {
      throw rejection;
    });
    const hub = new ChannelHub(
      () => plugin,
      () => true,
    );
    const err = await hub
      .channel('c')
      .invoke('login')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    // This is a partial match, so rows that leave out details do not check them.
    expect(err).toMatchObject(expected);
  });

  it('an undecodable reply is a platform error', async () => {
    // The cast gets a string past the reply type. Reading value from a string would give undefined
    // and pass for an empty reply, so the hub has to reject non-objects first.
    const { plugin } = fakePlugin(async () => 'text' as never);
    const hub = new ChannelHub(
      () => plugin,
      () => true,
    );
    await expect(hub.channel('c').invoke('m')).rejects.toMatchObject({ code: 'BAD_REPLY' });
  });

  it('routes incoming calls by channel and answers each once', async () => {
    const { plugin, replies, callIn } = fakePlugin(async () => ({}));
    const hub = new ChannelHub(
      () => plugin,
      () => true,
    );
    const seen: unknown[] = [];
    hub.channel('mirvo/oneclick').setCallHandler((method, args) => {
      seen.push([method, args]);
      // Thrown synchronously, yet it still becomes an error reply because the hub calls the
      // handler inside its try block.
      if (method === 'bad') throw new PlatformException('NOPE', 'refused');
      return 'ok';
    });
    await callIn({ channel: 'mirvo/oneclick', method: 'state', args: { pageOpen: true }, id: 1 });
    await callIn({ channel: 'mirvo/oneclick', method: 'bad', id: 2 });
    // No handler is set for this channel, but the call carries an id, so it is answered with an
    // error.
    await callIn({ channel: 'mirvo/other', method: 'state', id: 3 });
    // Without an id the call is dropped before the handler runs, so it shows up in neither list.
    await callIn({ channel: 'mirvo/oneclick', method: 'state' });
    await callIn('garbage');
    // Two of the five calls reach the handler; the one sent without args arrives with null.
    expect(seen).toEqual([
      ['state', { pageOpen: true }],
      ['bad', null],
    ]);
    expect(replies).toEqual([
      { id: 1, value: 'ok' },
      { id: 2, error: { code: 'NOPE', message: 'refused', details: undefined } },
      {
        id: 3,
        error: {
          code: 'UNIMPLEMENTED',
          message: 'No implementation found for method state on channel mirvo/other',
          details: undefined,
        },
      },
    ]);
  });

  it('listens only on the phone', async () => {
    const { plugin, listening } = fakePlugin(async () => ({}));
    new ChannelHub(
      () => plugin,
      () => false,
    )
      .channel('c')
      .setCallHandler(() => null);
    // Registration is deferred by a microtask, so checking at once would find no listener even on
    // a native platform.
    await Promise.resolve();
    await Promise.resolve();
    expect(listening()).toBe(false);
  });
});
