import { useSyncExternalStore } from 'react';
import { isCompactHeight } from './map/map_camera.ts';

// The media query answers from the viewport alone, where reading the window's height lays the
// page out first: React reads the value again right after the first render, which would lay
// out the new screen before its components had been set up, and then once more in its frame.
const compactQuery = typeof matchMedia === 'function' ? matchMedia('(max-height: 699.98px)') : null;

function subscribe(cb: () => void): () => void {
  if (compactQuery) {
    compactQuery.addEventListener('change', cb);
    return () => compactQuery.removeEventListener('change', cb);
  }
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

// One function for the app's life: a snapshot reader that changes from render to render makes
// React queue an effect on every render of the screen.
const compactNow = () => compactQuery?.matches ?? isCompactHeight(window.innerHeight);
const never = () => false;

/** True on screens less than 700 logical pixels high; follows rotation and resizing. */
export function useCompact(): boolean {
  return useSyncExternalStore(subscribe, compactNow, never);
}
