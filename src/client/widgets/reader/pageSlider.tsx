import { Slider } from '@mui/material';
import RtlProvider from '@mui/system/RtlProvider';
import { memo, useState } from 'react';
import { colors } from '../../theme';

/**
 * The slider over the book's sets: while dragged it shows the page it would open, and on
 * release the reader jumps there, once. Right to left, the start is on the right.
 */
export const PageSlider = memo(function PageSlider({
  position,
  count,
  isRTL,
  label,
  announce,
  onJump,
}: {
  /** The current set's position in the active list, and the list's length. */
  position: number;
  count: number;
  isRTL: boolean;
  /** The page numbers of the set at a position, as the slider shows them. */
  label: (position: number) => string;
  /** The same as a screen reader says them. */
  announce: (position: number) => string;
  onJump: (position: number) => void;
}) {
  const [dragged, setDragged] = useState<number | null>(null);
  return (
    <RtlProvider value={isRTL}>
      <Slider
        aria-label="Page"
        min={0}
        max={Math.max(0, count - 1)}
        step={1}
        value={dragged ?? position}
        disabled={count < 2}
        valueLabelDisplay={dragged === null ? 'off' : 'on'}
        valueLabelFormat={label}
        getAriaValueText={announce}
        onChange={(_event, value) => setDragged(value)}
        onChangeCommitted={(_event, value) => {
          setDragged(null);
          onJump(value);
        }}
        sx={{ color: colors.secondary }}
      />
    </RtlProvider>
  );
});
