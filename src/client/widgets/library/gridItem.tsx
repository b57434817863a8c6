import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import dogColor from '../../../../assets/images/dog_color.webp';
import { api } from '../../../common/api';
import { coverAddress, coverThumbnailSize } from '../../../common/api/covers';
import type { BookCover } from '../../../common/models/library';
import { locator } from '../../locator';
import { endpointUrl } from '../../services/api';
import { connection, useConnectionReturns } from '../../services/connection';
import { NavigationService } from '../../services/navigationService';

/** Space between a tile's edges and its cover image. */
const COVER_INSET = 50;

const fill = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
} as const;

/**
 * One book of the grid: its cover, a thumbnail sized to the tile and the screen's pixel
 * density, over its name; a tap opens it in the reader. The placeholder stands in while the
 * cover loads and when it is missing or cannot be decoded (or the device side is gone).
 */
export function GridItem({
  book,
  libraryId,
  tile,
}: {
  book: BookCover;
  libraryId: number;
  tile: number;
}): React.JSX.Element {
  const navigation = locator.get(NavigationService);
  const [cover, setCover] = useState<'loading' | 'shown' | 'missing'>('loading');
  // A cover that failed while the device side was gone is asked for again on its return.
  const returns = useConnectionReturns();
  useEffect(() => setCover((now) => (now === 'missing' ? 'loading' : now)), [returns]);
  const pixels = Math.ceil((tile - 2 * COVER_INSET) * window.devicePixelRatio);
  const src = endpointUrl(api.coverThumbnail, {
    ...coverAddress(book),
    width: coverThumbnailSize(pixels),
  });

  return (
    <ButtonBase
      aria-label={book.name}
      onClick={() =>
        void navigation.navigateTo('/reader', { path: book.path, id: book.id, libraryId })
      }
      sx={{ width: tile, height: tile, position: 'relative', display: 'block' }}
    >
      <Box sx={{ position: 'absolute', inset: COVER_INSET }}>
        {cover !== 'shown' && <img src={dogColor} alt="" data-placeholder style={fill} />}
        {cover !== 'missing' && (
          <img
            src={src}
            alt={`Cover of ${book.name}`}
            loading="lazy"
            decoding="async"
            onLoad={() => setCover('shown')}
            onError={() => {
              setCover('missing');
              void connection.check();
            }}
            style={{ ...fill, opacity: cover === 'shown' ? 1 : 0 }}
          />
        )}
      </Box>
      <Typography
        noWrap
        sx={{ position: 'absolute', left: 0, right: 0, bottom: 12, textAlign: 'center' }}
      >
        {book.name}
      </Typography>
    </ButtonBase>
  );
}
