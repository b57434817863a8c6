import { useSyncExternalStore } from 'react';
import type { Size } from '../../common/reader/layout';

let current: Size = { width: 0, height: 0 };

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The same object while the size stays, as the store's snapshot must be. */
function snapshot(): Size {
  if (current.width !== window.innerWidth || current.height !== window.innerHeight) {
    current = { width: window.innerWidth, height: window.innerHeight };
  }
  return current;
}

/** The window's inner size, following its resizes. */
export function useViewportSize(): Size {
  return useSyncExternalStore(subscribe, snapshot);
}
