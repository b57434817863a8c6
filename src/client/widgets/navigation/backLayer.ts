import { useEffect, useRef } from 'react';
import { locator } from '../../locator';
import { NavigationService } from '../../services/navigationService';

/**
 * While `open` (a drawer, a menu), Back closes it with `close` before it leaves the screen,
 * as phone apps do.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return locator.get(NavigationService).openLayer(() => latest.current());
  }, [open]);
}
