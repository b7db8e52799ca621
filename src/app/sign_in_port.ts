// The login's way to the service before the backend client's code is in: the sign-in form
// paints without that code, and each request waits for it (it loads after the first screen).
import type { SignInPort } from '../engine/client.ts';

export function deferredSignIn(
  current: () => SignInPort | null,
  ready: () => Promise<SignInPort>,
): SignInPort {
  // The address asked for last; undefined until one is. Each request takes the one set when it
  // was made, so a request waiting for the code goes where it was meant to.
  let origin: string | null | undefined;
  const call = async <T>(run: (c: SignInPort) => Promise<T>): Promise<T> => {
    const at = origin;
    const client = await ready();
    if (at !== undefined) client.useOrigin(at);
    return run(client);
  };
  return {
    useOrigin(next) {
      origin = next;
      current()?.useOrigin(next);
    },
    sendCode: (phone) => call((c) => c.sendCode(phone)),
    login: (phone, code) => call((c) => c.login(phone, code)),
    oneClickLogin: (token) => call((c) => c.oneClickLogin(token)),
    appeal: (phone, reason) => call((c) => c.appeal(phone, reason)),
    circles: (who) => call((c) => c.circles(who)),
    createCircle: (who, name) => call((c) => c.createCircle(who, name)),
    joinCircle: (who, code) => call((c) => c.joinCircle(who, code)),
    legal: () => call((c) => c.legal()),
  };
}
