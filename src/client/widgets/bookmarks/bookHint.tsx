import { Box } from '@mui/material';
import { useEffect, useId, useRef, useState, type ReactElement } from 'react';

/** A touch held this long shows the hint, which stays this long after the finger lifts. */
const TOUCH_HOLD_MS = 700;
const TOUCH_LINGER_MS = 1500;

/**
 * A tooltip over one text: shown while a pointer rests on it and after a long touch, placed
 * under the text without a positioning engine (the text sits in a list row and the hint only
 * has to clear it). The text is described by it while it shows.
 */
export function BookHint({
  title,
  children,
}: {
  title: string;
  children: (describedBy: string | undefined) => ReactElement;
}): React.JSX.Element {
  const id = useId();
  const anchor = useRef<HTMLSpanElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  const later = (delay: number, action: () => void): void => {
    clearTimeout(timer.current);
    timer.current = setTimeout(action, delay);
  };
  const show = (): void => {
    clearTimeout(timer.current);
    const box = anchor.current?.getBoundingClientRect();
    if (box !== undefined) setPlace({ left: Math.max(8, box.left), top: box.bottom + 4 });
  };
  const hide = (): void => {
    clearTimeout(timer.current);
    setPlace(null);
  };
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <Box
      component="span"
      ref={anchor}
      sx={{ display: 'flex', minWidth: 0 }}
      onMouseEnter={show}
      onMouseLeave={hide}
      onTouchStart={() => later(TOUCH_HOLD_MS, show)}
      onTouchEnd={() => later(TOUCH_LINGER_MS, hide)}
      onTouchCancel={hide}
    >
      {children(place === null ? undefined : id)}
      {place !== null && (
        <Box
          id={id}
          role="tooltip"
          sx={{
            position: 'fixed',
            left: place.left,
            top: place.top,
            maxWidth: 'calc(100vw - 16px)',
            zIndex: (theme) => theme.zIndex.tooltip,
            px: 1,
            py: 0.5,
            borderRadius: 1,
            bgcolor: 'rgba(97, 97, 97, 0.92)',
            color: '#FFFFFF',
            fontSize: '0.6875rem',
            pointerEvents: 'none',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Box>
      )}
    </Box>
  );
}
