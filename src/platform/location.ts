export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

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
  /** Rejects with a LocationError. */
  currentPosition(): Promise<Position>;
  /** Starts an update stream; the returned function cancels it. Stream errors are LocationErrors. */
  watch(
    onPosition: (p: Position) => void,
    onError: (e: unknown) => void,
  ): Promise<() => Promise<void>>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

export { LocationError, type LocationFailure } from '../domain/errors.ts';
