import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useState } from 'react';
import type { PlacedPage, Size } from '../../../common/reader/layout';
import { MAX_ZOOM } from '../../../common/reader/zoom';
import type { OpenBookHandle } from '../../services/openBook';
import { decodeSize, PageCanvas, type PageImageState } from './pageCanvas';

/**
 * One page of a set where its layout draws it, decoded with detail enough for the largest
 * zoom. Its image is asked for once `load` is set; a page that cannot be shown is a
 * placeholder with its number; one still being unpacked (a solid archive's) shows a spinner
 * until it has come. `onSettled` hears once the page is shown or known to fail.
 */
export function SingleImage({
  page,
  size,
  pages,
  load,
  zoom = 1,
  pending = false,
  onSettled,
}: {
  page: PlacedPage;
  /** The page's own size in pixels, as the book reports it. */
  size: Size;
  pages: OpenBookHandle;
  load: boolean;
  /** The most the page has been zoomed to. */
  zoom?: number;
  /** The page may not have been unpacked yet. */
  pending?: boolean;
  onSettled: (index: number) => void;
}): React.JSX.Element {
  const [state, setState] = useState<PageImageState>('idle');
  const failed = state === 'failed';
  const name = `Page ${page.index + 1}`;
  const place = {
    position: 'absolute',
    left: page.x,
    top: page.y,
    width: page.width,
    height: page.height,
  } as const;
  const { index } = page;
  const onState = useCallback(
    (next: PageImageState) => {
      setState(next);
      if (next !== 'loading') onSettled(index);
    },
    [index, onSettled],
  );
  const detail = decodeSize(size, page, MAX_ZOOM * window.devicePixelRatio);
  return (
    <>
      <PageCanvas
        pages={pages}
        kind="page"
        position={index}
        load={load}
        label={name}
        decodeTo={detail}
        // The page's width on screen in device pixels at the most it was zoomed to: a huge
        // page comes as its rendition until that is past the rendition's detail.
        shown={page.width * zoom * window.devicePixelRatio}
        style={{ ...place, userSelect: 'none' }}
        onState={onState}
      />
      {pending && (state === 'idle' || state === 'loading') && (
        <CircularProgress
          aria-label={`${name} is being unpacked`}
          sx={{
            position: 'absolute',
            left: page.x + page.width / 2 - 20,
            top: page.y + page.height / 2 - 20,
          }}
        />
      )}
      {failed && (
        <Box
          role="img"
          aria-label={name}
          sx={{
            ...place,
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
      )}
    </>
  );
}
