/**
 * Whether the map is on screen: the page is visible and the tab branch holding it (if any) is
 * the shown one. The shell keeps hidden branches mounted, so the map must stop by itself.
 */
import { useEffect, useState, type RefObject } from 'react';

export function useMapShown(ref: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const branch = element.closest('[data-shown]');
    const read = () =>
      setShown(
        document.visibilityState !== 'hidden' && branch?.getAttribute('data-shown') !== 'false',
      );
    read();
    const observer = new MutationObserver(read);
    if (branch) observer.observe(branch, { attributes: true, attributeFilter: ['data-shown'] });
    document.addEventListener('visibilitychange', read);
    return () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', read);
    };
  }, [ref]);
  return shown;
}
