import { AppBar, IconButton, Toolbar } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { locator } from '../../locator';
import { NavigationService } from '../../services/navigationService';
import { LibGrid } from '../../widgets/library/libGrid';
import { SurfacePage } from '../../widgets/mobile/surfacePage';

/** The books of the library selected in the store. */
export function MobileGreedScreen(): React.JSX.Element {
  const navigation = locator.get(NavigationService);
  return (
    <SurfacePage testId="grid" stretch>
      <AppBar position="static" color="primary">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => navigation.goBack()}
          >
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <LibGrid />
    </SurfacePage>
  );
}
