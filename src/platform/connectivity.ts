/** Connection kinds as the monitor reports them, first is the active one. */
export type ConnectionKind = 'wifi' | 'ethernet' | 'cellular' | 'none' | 'other';

export interface ConnectivityPort {
  current(): Promise<ConnectionKind[]>;
  /** The returned function unsubscribes. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}
