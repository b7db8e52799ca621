import { useSyncExternalStore } from 'react';
import { isCompactHeight } from './map/map_camera.ts';

function subscribe(cb: () => void): () => void {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

/** True on screens less than 700 logical pixels high; follows rotation and resizing. */
export function useCompact(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => isCompactHeight(window.innerHeight),
    () => false,
  );
}
