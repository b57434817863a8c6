import { useRef } from 'react';

/**
 * Props that keep a drawer inside the screen it belongs to: it is drawn in that screen, and
 * what it hides from assistive technology, and gives back on closing, is that screen's alone.
 * A drawer left open on a covered screen then cannot take the screens above it out of the
 * accessibility tree when one of their own menus or drawers closes.
 */
export function useScreenModal(): {
  ref: React.RefObject<HTMLDivElement | null>;
  disablePortal: true;
  container: () => HTMLElement | null;
} {
  const ref = useRef<HTMLDivElement>(null);
  return { ref, disablePortal: true, container: () => ref.current?.parentElement ?? null };
}
