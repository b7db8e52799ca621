/*
 * Tests the connectivity port over a mocked network plugin. The mock shares one hoisted object
 * with the tests, through which they feed status events, decide when the listener registration
 * resolves and count removals.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory uses this object.
 */
const network = vi.hoisted(() => ({
  listener: null as ((s: ConnectionStatus) => void) | null,
  removed: 0,
  release: () => {},
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: true, connectionType: 'cellular' }),
    // Registration resolves only when the test says so.
    addListener: (_: string, l: (s: ConnectionStatus) => void) => {
      network.listener = l;
      return new Promise((resolve) => {
        network.release = () => resolve({ remove: async () => void network.removed++ });
      });
    },
  },
}));

/**
 * Imported dynamically so that the module loads with the mock already in place.
 */
const { capacitorConnectivity, kindsOf } = await import('./connectivity.ts');

describe('connectivity kinds', () => {
  // The connected flag outranks the type: wifi with connected false reads as none.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['cellular']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    [null, ['none']],
  ] as const)('%j reads as %j', (status, kinds) => {
    expect(kindsOf(status)).toEqual(kinds);
  });
});

describe('capacitorConnectivity', () => {
  it('reads the current connection', async () => {
    expect(await capacitorConnectivity.current()).toEqual(['cellular']);
  });

  it('unsubscribing before the registration resolves still removes it and mutes it', async () => {
    const seen: unknown[] = [];
    const off = capacitorConnectivity.onChange((k) => seen.push(k));
    network.listener?.({ connected: true, connectionType: 'wifi' });
    // The registration is still pending here, so removal has to wait for release(), while muting
    // must take effect at once: the next event may not reach seen.
    off();
    network.listener?.({ connected: false, connectionType: 'none' });
    network.release();
    await vi.waitFor(() => expect(network.removed).toBe(1));
    expect(seen).toEqual([['wifi']]);
  });
});
