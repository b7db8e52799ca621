/*
 * Runs the deferred sign-in port against a client that logs its calls, with the client's arrival
 * held back by a promise the test settles by hand. The log's order then shows which address each
 * waiting request went out with. The second case lets the load reject and expects the waiting
 * request to reject with that same error.
 */
import { describe, expect, it } from 'vitest';
import type { SignInPort } from '../engine/client.ts';
import { deferredSignIn } from './sign_in_port.ts';

/** A client that writes down what it is asked, in order. */
function recordingClient(log: string[]): SignInPort {
  // Logs at the moment of the call, before the promise is returned, so the log shows the order of
  // calls and not of answers.
  const answer = <T>(line: string, value: T) => {
    log.push(line);
    return Promise.resolve(value);
  };
  const who = { token: 't', userId: 'u', userName: 'n' } as never;
  return {
    useOrigin: (o) => void log.push(`origin ${o}`),
    sendCode: (p) => answer(`sendCode ${p}`, {} as never),
    login: (p, c) => answer(`login ${p} ${c}`, who),
    oneClickLogin: (t) => answer(`oneClick ${t}`, who),
    appeal: (p) => answer(`appeal ${p}`, undefined),
    circles: () => answer('circles', [[], null] as [never[], null]),
    createCircle: (_, n) => answer(`create ${n}`, {} as never),
    joinCircle: (_, c) => answer(`join ${c}`, {} as never),
    legal: () => answer('legal', {} as never),
  };
}

describe('the sign-in before the backend client is in', () => {
  it('sends each request, once the client is in, to the address set when it was made', async () => {
    const log: string[] = [];
    const client = recordingClient(log);
    let loaded: SignInPort | null = null;
    let release!: () => void;
    // A promise's executor runs at once, so release is set before it is used. It fills loaded
    // before resolving, so current() and ready() agree from then on.
    const ready = new Promise<SignInPort>((r) => (release = () => r((loaded = client))));
    const port = deferredSignIn(
      () => loaded,
      () => ready,
    );

    port.useOrigin('https://a.example');
    const code = port.sendCode('13800000003');
    port.useOrigin('https://b.example');
    const login = port.login('13800000003', '123456');
    // Both requests wait on ready(), and useOrigin found no client to pass the address to.
    expect(log).toEqual([]);
    release();
    await Promise.all([code, login]);
    // The address and its request stay paired because nothing is awaited between useOrigin and the
    // call that follows it.
    expect(log).toEqual([
      'origin https://a.example',
      'sendCode 13800000003',
      'origin https://b.example',
      'login 13800000003 123456',
    ]);

    // In already: the address is the client's at once.
    log.length = 0;
    // Null is an address choice of its own, unlike undefined, so it is passed on too.
    port.useOrigin(null);
    expect(log).toEqual(['origin null']);
  });

  it('a request whose client code fails to load fails with that error', async () => {
    const port = deferredSignIn(
      () => null,
      () => Promise.reject(new TypeError('Failed to fetch')),
    );
    await expect(port.legal()).rejects.toThrow('Failed to fetch');
  });
});
