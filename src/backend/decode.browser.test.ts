import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http.ts';
import { dataOf } from './decode.ts';

// Chromium's TextDecoder reads "latin1" as windows-1252 (0x80 → €, 0x9F → Ÿ); the client's
// own Latin-1 must give the same code points here as in Node.
describe('Latin-1 bodies in the browser', () => {
  const bytes = [0x22, 0x80, 0x9f, 0xa0, 0xff, 0x22];
  const want = '\u0080\u009f\u00a0\u00ff';

  it.each([
    ['an explicit latin1 charset', 'text/plain; charset=latin1'],
    ['an explicit iso-8859-1 charset', 'application/json; charset=ISO-8859-1'],
    ['a type without charset', 'text/html'],
    ['an unknown charset', 'application/json; charset=klingon'],
  ])('decodes %s byte by byte', (_, type) => {
    const res: HttpResponse = {
      status: 200,
      headers: { 'content-type': type },
      body: new Uint8Array(bytes),
    };
    expect(dataOf(res)).toBe(want);
  });

  it('is not what the platform decoder gives', () => {
    expect(new TextDecoder('latin1').decode(new Uint8Array([0x80, 0x9f]))).toBe('€Ÿ');
  });
});
