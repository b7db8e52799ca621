export type LifecycleState = 'foreground' | 'background';

export interface LifecyclePort {
  readonly state: LifecycleState;
  /** The returned function unsubscribes. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
