import { Backdrop, Paper } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';

/** What a dialog route's frame is given: what a tap outside does, its name and background. */
export interface DialogFrameProps {
  readonly onClose: () => void;
  readonly label: string | undefined;
  readonly background: string;
  readonly children: ReactNode;
}

/**
 * A dialog's frame drawn with what the first screen ships, for the one dialog that must show
 * even when no further code can come (start-up failing because the device side went away).
 * It looks as the other dialogs do; the screens under it are inert while it is open, so the
 * focus stays in it: it starts on its first button, and Escape or a tap outside closes it.
 */
export function PlainDialogFrame({
  onClose,
  label,
  background,
  children,
}: DialogFrameProps): React.JSX.Element {
  const paper = useRef<HTMLDivElement>(null);
  useEffect(() => paper.current?.querySelector('button')?.focus(), []);
  return (
    <Backdrop
      open
      sx={{ zIndex: (theme) => theme.zIndex.modal }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <Paper
        ref={paper}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        elevation={24}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
        }}
        sx={{
          bgcolor: background,
          m: 4,
          maxWidth: 600,
          maxHeight: 'calc(100% - 64px)',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Paper>
    </Backdrop>
  );
}
