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

export type LocationFailure = 'serviceDisabled' | 'permissionDenied' | 'timeout' | 'unavailable';

const FAILURE_TEXT: Record<LocationFailure, string> = {
  serviceDisabled: '系统定位服务未开启',
  permissionDenied: '没有定位权限',
  timeout: '获取位置超时',
  unavailable: '暂时无法获取位置',
};

/** A position could not be had. The message is user text; the platform's own error is the cause. */
export class LocationError extends Error {
  override name = 'LocationError';
  constructor(
    readonly kind: LocationFailure,
    options?: { cause?: unknown },
  ) {
    super(FAILURE_TEXT[kind], options);
  }
}
