import { useEffect, useRef } from 'react';

/**
 * Runs `onHidden` when the page is hidden: the tab goes to the background (where a phone may
 * end it without notice), or the page is closed or reloaded.
 */
export function usePageHidden(onHidden: () => void): void {
  const latest = useRef(onHidden);
  useEffect(() => {
    latest.current = onHidden;
  });
  useEffect(() => {
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') latest.current();
    };
    const onPageHide = (): void => latest.current();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, []);
}
