import { useCallback, useEffect, useRef } from 'react';

/** True while the component is mounted; read from callbacks that outlive a render. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
