import { Box, ButtonBase, Typography } from '@mui/material';
import { locator } from '../../locator';
import { NavigationService } from '../../services/navigationService';

export const ERROR_DIALOG_TITLE = 'A problem occurred';

/**
 * The error dialog's title, text and "Ok", laid out as the dialogs' own parts lay them out,
 * made of what the first screen ships: it shows even when no further code can come.
 */
export function ErrorDialog({ message }: { message: string }): React.JSX.Element {
  return (
    <>
      <Typography variant="h6" component="h2" sx={{ px: 3, py: 2 }}>
        {ERROR_DIALOG_TITLE}
      </Typography>
      <Typography
        sx={{
          px: 3,
          pb: 2.5,
          color: 'text.secondary',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {message}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
        <ButtonBase
          onClick={() => locator.get(NavigationService).goBack()}
          sx={{
            minWidth: 64,
            minHeight: 48,
            px: 1,
            borderRadius: 1,
            color: 'secondary.main',
            typography: 'button',
          }}
        >
          Ok
        </ButtonBase>
      </Box>
    </>
  );
}
