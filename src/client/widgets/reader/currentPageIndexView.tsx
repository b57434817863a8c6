import { Box, Typography } from '@mui/material';
import { visuallyHidden } from '@mui/utils';

/**
 * The page indicator: the current set's page numbers over the book's page count, a polite
 * live region that screen readers announce in words ("Page 5 of 120").
 */
export function CurrentPageIndexView({
  text,
  announcement,
  borderColor,
}: {
  text: string;
  announcement: string;
  borderColor: string;
}): React.JSX.Element {
  return (
    <Box
      role="status"
      aria-live="polite"
      aria-atomic="true"
      sx={{
        width: 100,
        height: 30,
        flexShrink: 0,
        border: `1px solid ${borderColor}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography component="span" aria-hidden="true" data-testid="page-indicator">
        {text}
      </Typography>
      <Box component="span" sx={visuallyHidden}>
        {announcement}
      </Box>
    </Box>
  );
}
