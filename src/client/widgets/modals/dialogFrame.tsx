import { Dialog } from '@mui/material';
import type { ReactNode } from 'react';

/** The frame of a dialog route: its background, its name, and what a tap outside does. */
export function DialogFrame({
  onClose,
  label,
  background,
  children,
}: {
  onClose: () => void;
  label: string | undefined;
  background: string;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <Dialog
      open
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': label, sx: { bgcolor: background } } }}
    >
      {children}
    </Dialog>
  );
}
