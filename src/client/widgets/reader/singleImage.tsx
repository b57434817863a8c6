import { Box, CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import type { PageBox } from '../../../common/reader/layout';
import { VerticalDrag, type DragSample } from '../../../common/reader/swipe';
import type { OpenBookHandle } from '../../services/openBook';
import { usePageImage } from './usePageImage';

function sample(event: React.PointerEvent): DragSample {
  return { x: event.clientX, y: event.clientY, t: event.timeStamp };
}

/**
 * One page of the current set in its box, reduced to fit and never enlarged; a vertical drag
 * that starts on it reports its velocity at the end. A page that cannot be shown is a
 * placeholder with its number; one still being unpacked (a solid archive's) shows a spinner
 * until it has come.
 */
export const SingleImage = observer(function SingleImage({
  box,
  pages,
  pending = false,
  onDragEnd,
}: {
  box: PageBox;
  pages: OpenBookHandle;
  /** The page may not have been unpacked yet. */
  pending?: boolean;
  /** The vertical velocity at the end of a vertical drag, positive downwards. */
  onDragEnd: (velocity: number) => void;
}) {
  const drag = useRef<VerticalDrag | null>(null);
  // The page's width on screen in device pixels (the reader shows pages unzoomed).
  const image = usePageImage(pages, 'page', box.index, box.width * window.devicePixelRatio);
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const name = `Page ${box.index + 1}`;
  const waiting = pending && !image.failed && loadedSrc !== image.src;

  const onPointerDown = (event: React.PointerEvent): void => {
    if (!event.isPrimary) return;
    drag.current = new VerticalDrag(sample(event));
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: React.PointerEvent): void => drag.current?.add(sample(event));
  const onPointerUp = (): void => {
    const velocity = drag.current?.end();
    drag.current = null;
    if (velocity !== null && velocity !== undefined) onDragEnd(velocity);
  };
  const handlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onPointerCancel: () => (drag.current = null),
  };

  return (
    <div
      style={{
        width: box.width,
        height: box.height,
        flexShrink: 0,
        display: 'flex',
        position: 'relative',
      }}
    >
      {waiting && (
        <CircularProgress
          aria-label={`${name} is being unpacked`}
          sx={{ position: 'absolute', top: '50%', left: '50%', mt: '-20px', ml: '-20px' }}
        />
      )}
      {image.failed ? (
        <Box
          role="img"
          aria-label={name}
          {...handlers}
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            border: '1px dashed',
            borderColor: 'grey.700',
          }}
        >
          <Typography sx={{ fontSize: 25, color: 'grey.500' }}>{name}</Typography>
          <Typography sx={{ color: 'grey.500' }}>could not be read</Typography>
        </Box>
      ) : (
        <img
          src={image.src}
          alt={name}
          // Paint times of the pages, for the browser's element timing.
          {...{ elementtiming: 'page' }}
          draggable={false}
          onLoad={() => {
            setLoadedSrc(image.src);
            image.onLoad();
          }}
          onError={image.onError}
          {...handlers}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'scale-down',
            objectPosition: `${box.align} center`,
            userSelect: 'none',
          }}
        />
      )}
    </div>
  );
});
