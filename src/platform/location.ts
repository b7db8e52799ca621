export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  lat: number;
  lng: number;
  accuracy?: number;
  /** Milliseconds since the epoch. */
  at: number;
}

export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(): Promise<Position>;
  /** Starts an update stream; the returned function cancels it. */
  watch(onPosition: (p: Position) => void, onError: (e: unknown) => void): Promise<() => Promise<void>>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
