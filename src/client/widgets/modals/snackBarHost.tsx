import { Button, Snackbar } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { SnackBarQueue } from '../../services/snackBar';
import { colors } from '../../theme';

export const SNACK_BAR_MS = 4000;
/** A message with a button stays longer: time to reach for it. */
export const SNACK_BAR_ACTION_MS = 8000;

/** The snack bar of the whole app: white text on the surface colour, and its button if any. */
export const SnackBarHost = observer(function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const message = queue.current;
  const snackAction = message?.action;
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={snackAction === undefined ? SNACK_BAR_MS : SNACK_BAR_ACTION_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') queue.dismiss();
      }}
      action={
        snackAction && (
          <Button
            color="secondary"
            onClick={() => {
              queue.dismiss();
              snackAction.run();
            }}
            sx={{ minHeight: 48 }}
          >
            {snackAction.label}
          </Button>
        )
      }
      slotProps={{
        content: {
          sx: { bgcolor: colors.surface, color: '#FFFFFF', border: `1px solid ${colors.primary}` },
        },
      }}
    />
  );
});
