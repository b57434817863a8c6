import { Button, DialogActions, DialogContent, Typography } from '@mui/material';
import { locator } from '../../locator';
import { NavigationService } from '../../services/navigationService';

export const PERMISSION_TEXT =
  'In order to access filesystem locations for creating local libraries the app needs filesystem permissions';

export function PermissionPromptBody(): React.JSX.Element {
  return <Typography sx={{ p: '30px' }}>{PERMISSION_TEXT}</Typography>;
}

export function PermissionPrompt(): React.JSX.Element {
  const navigation = locator.get(NavigationService);
  return (
    <>
      <DialogContent sx={{ p: 0, overflowY: 'auto' }}>
        <PermissionPromptBody />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => navigation.goBack({ data: false })}>
          Decline
        </Button>
        <Button color="inherit" onClick={() => navigation.goBack({ data: true })}>
          Accept
        </Button>
      </DialogActions>
    </>
  );
}
