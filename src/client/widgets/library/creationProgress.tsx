import { Box, LinearProgress, Typography } from '@mui/material';
import type { Progress } from '../../services/libraries';

/** A progress bar with "N of M" under it; the bar runs without an end while M is unknown. */
export function CreationProgress({
  progress,
  label,
}: {
  progress: Progress | null;
  label: string;
}): React.JSX.Element {
  const known = progress !== null && progress.total > 0;
  return (
    <Box sx={{ width: 'min(360px, 80vw)', mt: 3, textAlign: 'center' }}>
      <LinearProgress
        aria-label={label}
        color="secondary"
        variant={known ? 'determinate' : 'indeterminate'}
        value={known ? (100 * progress.done) / progress.total : undefined}
      />
      <Typography sx={{ mt: 1 }}>
        {known ? `${progress.done} of ${progress.total}` : '\u00a0'}
      </Typography>
    </Box>
  );
}
