import { Box, Typography } from '@mui/material';

/** The page indicator: the current set's page numbers over the book's page count. */
export function CurrentPageIndexView({
  text,
  borderColor,
}: {
  text: string;
  borderColor: string;
}): React.JSX.Element {
  return (
    <Box
      data-testid="page-indicator"
      sx={{
        width: 100,
        height: 30,
        border: `1px solid ${borderColor}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography component="span">{text}</Typography>
    </Box>
  );
}
