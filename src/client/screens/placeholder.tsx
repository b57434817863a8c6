import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { locator } from '../locator';
import { NavigationService } from '../services/navigationService';

/** Stands in for a screen that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }): React.JSX.Element {
  return (
    <Box sx={{ bgcolor: 'surface.main', minHeight: '100%' }}>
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
    </Box>
  );
}
