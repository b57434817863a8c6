import { Button } from '@mui/material';
import type { ReactNode } from 'react';

/** A raised button with square corners and no outline, in the given colour. */
export function SquareButton({
  color,
  onPressed,
  children,
}: {
  color: string;
  onPressed: () => void;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <Button
      variant="contained"
      onClick={onPressed}
      sx={{
        bgcolor: color,
        color: '#FFFFFF',
        borderRadius: 0,
        border: 'none',
        '&:hover': { bgcolor: color },
      }}
    >
      {children}
    </Button>
  );
}
