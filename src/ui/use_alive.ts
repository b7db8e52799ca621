// "Is the screen still shown?" for async handlers, which check it after every wait.
import { useCallback, useEffect, useRef } from 'react';

/** A stable function that answers true while the calling component is mounted. */
export function useAlive(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
