import { useSyncExternalStore } from 'react';
import { isCompactHeight } from './map/map_camera.ts';

function subscribe(cb: () => void): () => void {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

// One function for the app's life: a snapshot reader that changes from render to render makes
// React queue an effect on every render of the screen.
const compactNow = () => isCompactHeight(window.innerHeight);
const never = () => false;

/** True on screens less than 700 logical pixels high; follows rotation and resizing. */
export function useCompact(): boolean {
  return useSyncExternalStore(subscribe, compactNow, never);
}
