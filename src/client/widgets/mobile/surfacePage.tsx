import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A full-screen page in the theme's surface colour, the screen's main landmark, its content laid out as a column:
 * centred horizontally, or stretched across; with `centered` also centred vertically;
 * `busy` tells assistive technology that the page is still loading.
 */
export function SurfacePage({
  children,
  centered = false,
  stretch = false,
  busy,
  testId,
}: {
  children: ReactNode;
  centered?: boolean;
  stretch?: boolean;
  busy?: boolean;
  testId?: string;
}): React.JSX.Element {
  return (
    <Box
      component="main"
      data-testid={testId}
      aria-busy={busy}
      sx={{
        bgcolor: 'surface.main',
        minHeight: '100%',
        height: stretch ? '100%' : undefined,
        display: 'flex',
        flexDirection: 'column',
        alignItems: stretch ? 'stretch' : 'center',
        justifyContent: centered ? 'center' : 'flex-start',
      }}
    >
      {children}
    </Box>
  );
}
