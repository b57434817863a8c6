import { Typography } from '@mui/material';
import { SurfacePage } from '../widgets/mobile/surfacePage';

export const ACCESS_TEXT = 'Open the link printed in the terminal where Tomarium runs';

/** Shown instead of every screen while the device side refuses this browser. */
export function AccessScreen(): React.JSX.Element {
  return (
    <SurfacePage centered>
      <Typography variant="h5" component="h1">
        Tomarium
      </Typography>
      <Typography sx={{ mt: 2, px: 3, textAlign: 'center' }}>{ACCESS_TEXT}</Typography>
    </SurfacePage>
  );
}
