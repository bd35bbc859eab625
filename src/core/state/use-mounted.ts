import { useCallback, useEffect, useRef } from 'react';

/** For asynchronous flows: after each wait, a flow ends silently once its screen is gone. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
