import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import HelpOutlinedIcon from '@mui/icons-material/HelpOutlined';
import { locator } from '../../locator';
import { NavigationService } from '../../services/navigationService';
import { HomeLogo } from '../../widgets/mobile/homeLogo';
import { SurfacePage } from '../../widgets/mobile/surfacePage';

export function MyHomePageMobile(): React.JSX.Element {
  const navigation = locator.get(NavigationService);
  return (
    <SurfacePage testId="home" stretch>
      <AppBar position="static" color="primary">
        <Toolbar>
          <Typography variant="h6" sx={{ flexGrow: 1 }}>
            Tomarium
          </Typography>
          <IconButton
            color="inherit"
            aria-label="Help"
            onClick={() => void navigation.navigateTo('/help')}
          >
            <HelpOutlinedIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flexGrow: 1 }}>
        <HomeLogo />
      </Box>
    </SurfacePage>
  );
}
