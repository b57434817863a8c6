import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { locator } from '../locator';
import { NavigationService } from '../services/navigationService';
import { SurfacePage } from '../widgets/mobile/surfacePage';

/** Stands in for a screen that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }): React.JSX.Element {
  return (
    <SurfacePage stretch>
      <AppBar position="static" color="primary">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => locator.get(NavigationService).goBack()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
    </SurfacePage>
  );
}
