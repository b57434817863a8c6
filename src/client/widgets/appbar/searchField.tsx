import { Box, ClickAwayListener, OutlinedInput } from '@mui/material';
import { useEffect, useRef } from 'react';
import { SEARCH_HINT } from './searchButton';

/** The expanded search field; a tap outside it or Escape collapses it. */
export function SearchField({
  text,
  onText,
  onCollapse,
  focusOnOpen,
}: {
  text: string;
  onText: (text: string) => void;
  onCollapse: () => void;
  /** Opened from the keyboard: the field takes the focus, since the icon it replaced had it. */
  focusOnOpen: boolean;
}): React.JSX.Element {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (focusOnOpen) input.current?.focus();
  }, [focusOnOpen]);

  return (
    <ClickAwayListener mouseEvent="onMouseDown" touchEvent="onTouchStart" onClickAway={onCollapse}>
      <Box
        sx={{ minHeight: 48, display: 'flex', alignItems: 'center' }}
        onClick={() => input.current?.focus()}
      >
        <OutlinedInput
          inputRef={input}
          placeholder={SEARCH_HINT}
          value={text}
          onChange={(event) => onText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Escape') onCollapse();
          }}
          slotProps={{ input: { 'aria-label': SEARCH_HINT } }}
          sx={{ width: '60vw', height: 35, fontSize: 13, borderRadius: 0 }}
        />
      </Box>
    </ClickAwayListener>
  );
}
