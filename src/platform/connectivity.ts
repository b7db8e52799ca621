import { Network, type ConnectionStatus } from '@capacitor/network';

/** Connection kinds as the monitor reports them, first is the active one. */
export type ConnectionKind = 'wifi' | 'ethernet' | 'cellular' | 'none' | 'other';

export interface ConnectivityPort {
  current(): Promise<ConnectionKind[]>;
  /** The returned function unsubscribes. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** The plugin reports one active connection; "unknown" while connected is some other link. */
export function kindsOf(status: Partial<ConnectionStatus> | null | undefined): ConnectionKind[] {
  if (!status || status.connected !== true) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['cellular'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/** Connectivity through @capacitor/network (navigator.onLine and friends in a browser). */
export const capacitorConnectivity: ConnectivityPort = {
  async current() {
    return kindsOf(await Network.getStatus());
  },
  onChange(listener) {
    let live = true;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (live) listener(kindsOf(status));
    });
    // Unsubscribing may come before the registration has resolved.
    return () => {
      live = false;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};
