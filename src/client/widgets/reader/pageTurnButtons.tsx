import { Box, IconButton } from '@mui/material';
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import { memo } from 'react';
import { nextPage, previousPage, type ReaderCommand } from '../../controllers/readerCommands';
import { colors } from '../../theme';

/** Fast rewind and fast forward, named after the commands they run. */
export const PageTurnButtons = memo(function PageTurnButtons({
  perform,
}: {
  perform: (command: ReaderCommand) => void;
}) {
  return (
    <Box sx={{ display: 'flex' }}>
      {[previousPage, nextPage].map((command) => (
        <IconButton
          key={command.name}
          aria-label={command.name}
          sx={{ color: colors.secondary }}
          onClick={() => perform(command)}
        >
          {command === previousPage ? <FastRewindIcon /> : <FastForwardIcon />}
        </IconButton>
      ))}
    </Box>
  );
});
