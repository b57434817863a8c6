import { Snackbar } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { SnackBarQueue } from '../../services/snackBar';
import { colors } from '../../theme';

export const SNACK_BAR_MS = 4000;

/** The snack bar of the whole app: white text on the surface colour. */
export const SnackBarHost = observer(function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const message = queue.current;
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={SNACK_BAR_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') queue.dismiss();
      }}
      slotProps={{
        content: {
          sx: { bgcolor: colors.surface, color: '#FFFFFF', border: `1px solid ${colors.primary}` },
        },
      }}
    />
  );
});
