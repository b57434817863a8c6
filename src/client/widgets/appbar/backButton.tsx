import { IconButton } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { locator } from '../../locator';
import { NavigationService } from '../../services/navigationService';

/** The app bar's back control: closes the screen, as the system's back action does. */
export function BackButton(): React.JSX.Element {
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Back"
      onClick={() => locator.get(NavigationService).goBack()}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
