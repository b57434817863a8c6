import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import logo from '../../../../assets/images/logo.webp';
import { colors } from '../../theme';

/** The logo, drawn at two image pixels per CSS pixel, with an optional caption under it. */
export function HomeLogo({ caption }: { caption?: string }): React.JSX.Element {
  const [width, setWidth] = useState<number | undefined>(undefined);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
      }}
    >
      <img
        src={logo}
        alt="Tomarium logo"
        width={width}
        style={{ visibility: width === undefined ? 'hidden' : 'visible' }}
        onLoad={(event) => setWidth(event.currentTarget.naturalWidth / 2)}
      />
      <Typography sx={{ color: colors.logoCaption }}>{caption ?? ''}</Typography>
    </Box>
  );
}
