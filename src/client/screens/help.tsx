import { Box, Typography } from '@mui/material';
import dogColor from '../../../assets/images/dog_color.webp';
import { openUrl } from '../services/platform';
import { colors } from '../theme';
import { SquareButton } from '../widgets/buttons/squareButton';
import { SurfacePage } from '../widgets/mobile/surfacePage';

export function HelpScreenMobile({ siteUri }: { siteUri: URL }): React.JSX.Element {
  return (
    <SurfacePage>
      <img
        src={dogColor}
        alt="Tomarium dog"
        style={{ width: 550, maxWidth: '100%', height: 'auto' }}
      />
      <Typography sx={{ mt: '40px', textAlign: 'center' }}>
        A manga reader for reading .cbz manga files.
      </Typography>
      <Box sx={{ mt: '54px' }}>
        <SquareButton color={colors.onPrimary} onPressed={() => openUrl(siteUri)}>
          <Typography component="span" sx={{ color: '#000000', px: '32px' }}>
            Site
          </Typography>
        </SquareButton>
      </Box>
    </SurfacePage>
  );
}
