import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import dogColor from '../../../../assets/images/dog_color.webp';
import dogNoColor from '../../../../assets/images/dog_no_color.webp';
import { easeIn, easeInOut } from '../../../common/util/curves';

export const LOADING_DOG_PERIOD_MS = 800;

/**
 * The coloured dog fades in over the grey one in 800 ms, vanishes, and fades in again.
 * With `size` the images are reduced to fit a square box of that many pixels.
 */
export function LoadingDog({ size }: { size?: number }): React.JSX.Element {
  const upper = useRef<HTMLImageElement>(null);

  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number): void => {
      const controller = ((now - start) % LOADING_DOG_PERIOD_MS) / LOADING_DOG_PERIOD_MS;
      if (upper.current) upper.current.style.opacity = String(easeInOut(easeIn(controller)));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  // At their own size the images still shrink to a narrower screen.
  const fit = size === undefined ? { maxWidth: '100%' } : { maxWidth: size, maxHeight: size };
  const image = { gridArea: '1 / 1', placeSelf: 'center', ...fit } as const;
  return (
    <Box
      data-testid="loading-dog"
      sx={{
        display: 'grid',
        maxWidth: '100%',
        ...(size !== undefined && { width: size, height: size }),
      }}
    >
      <img src={dogNoColor} alt="Loading" style={image} />
      {/* The same dog in colour: decoration over the one that is named. */}
      <img ref={upper} src={dogColor} alt="" style={{ ...image, opacity: 0 }} />
    </Box>
  );
}
