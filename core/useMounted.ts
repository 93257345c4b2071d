import { useEffect, useRef } from 'react';

/** True while the component is on screen: an answer that lands after it is gone sets no state. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
