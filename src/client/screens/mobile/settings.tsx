import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { useState } from 'react';
import { readingPreferences, Settings } from '../../../common/models/settings';
import { locator } from '../../locator';
import { errorText } from '../../services/api';
import { settingsSync } from '../../services/settingsSync';
import { snackBar } from '../../services/snackBar';
import { BackButton } from '../../widgets/appbar/backButton';
import { colors } from '../../theme';
import { SurfacePage } from '../../widgets/mobile/surfacePage';
import { SettingsCheckbox } from '../../widgets/settings/settingsCheckbox';

const ROWS = ['RTL', 'doublePage', 'showControlBar'] as const;
const READING = readingPreferences();

export function SettingsMobile(): React.JSX.Element {
  const [settings] = useState(() => locator.get(Settings));
  const [resetting, setResetting] = useState(false);

  /** Writes the defaults, then shows them; a failed write leaves the screen as it was. */
  const handleResetToDefaults = async (): Promise<void> => {
    setResetting(true);
    try {
      await settingsSync.reset(settings);
    } catch (error) {
      snackBar.show(errorText(error));
    } finally {
      setResetting(false);
    }
  };

  return (
    <SurfacePage testId="settings" stretch>
      <AppBar position="static" color="primary">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" noWrap sx={{ flexGrow: 1 }}>
            Settings
          </Typography>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Reset settings"
            onClick={() => void handleResetToDefaults()}
          >
            <RestartAltIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flexGrow: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          mt: '10px',
          pl: 'calc(10px + env(safe-area-inset-left))',
          pr: 'env(safe-area-inset-right)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {ROWS.map((name) => (
          <SettingsCheckbox key={name} settingName={name} disabled={resetting} />
        ))}
        <Typography component="h2" variant="subtitle1" sx={{ mt: '24px', color: colors.secondary }}>
          Reading
        </Typography>
        {READING.map((preference) => (
          <SettingsCheckbox
            key={preference.name}
            settingName={preference.name}
            preference={preference}
            disabled={resetting}
          />
        ))}
      </Box>
    </SurfacePage>
  );
}
