import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { SERVER_UNREACHABLE } from '../../services/api';
import type { Connection } from '../../services/connection';
import { colors } from '../../theme';

/** While the device side cannot be reached, a line at the top of the screen says so. */
export const ConnectionBanner = observer(function ConnectionBanner({
  connection,
}: {
  connection: Connection;
}) {
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.snackbar,
        display: connection.reachable ? 'none' : 'block',
        bgcolor: colors.primary,
        color: colors.onPrimary,
        px: 2,
        py: 1,
        textAlign: 'center',
      }}
    >
      {connection.reachable ? '' : SERVER_UNREACHABLE}
    </Box>
  );
});
