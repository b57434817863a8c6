import { Box, Typography } from '@mui/material';
import type { NavigationService } from '../../services/navigationService';

const OPEN_BOOK_ERROR_TEXT = 'Unable to open book';
const OPEN_BOOK_ERROR_HINT = 'Click to go back';

/** The screen of a book that could not be opened; a tap anywhere leads home. */
export function OpenBookError({
  navigationService,
}: {
  navigationService: NavigationService;
}): React.JSX.Element {
  return (
    <main>
      <Box
        role="button"
        tabIndex={0}
        aria-label={`${OPEN_BOOK_ERROR_TEXT}. ${OPEN_BOOK_ERROR_HINT}`}
        onClick={() => void navigationService.goHome()}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') void navigationService.goHome();
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'surface.main',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Typography sx={{ fontSize: 25, color: 'grey.500' }}>{OPEN_BOOK_ERROR_TEXT}</Typography>
        <Typography sx={{ fontSize: 17, color: 'grey.500' }}>{OPEN_BOOK_ERROR_HINT}</Typography>
      </Box>
    </main>
  );
}
