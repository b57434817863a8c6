import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { locator } from '../../locator';
import { NavigationService } from '../../services/navigationService';

export const ERROR_DIALOG_TITLE = 'A problem occurred';

export function ErrorDialog({ message }: { message: string }): React.JSX.Element {
  return (
    <>
      <DialogTitle>{ERROR_DIALOG_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {message}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={() => locator.get(NavigationService).goBack()}>
          Ok
        </Button>
      </DialogActions>
    </>
  );
}
