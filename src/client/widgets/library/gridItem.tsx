import { Box, ButtonBase, Tooltip, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import dogColor from '../../../../assets/images/dog_color.webp';
import { api } from '../../../common/api';
import { coverAddress, coverThumbnailSize } from '../../../common/api/covers';
import { comicTitle, type ComicInfo } from '../../../common/models/comicInfo';
import type { BookCover } from '../../../common/models/library';
import { isStarted, pageOfText, type BookProgress } from '../../../common/models/progress';
import { locator } from '../../locator';
import { endpointUrl } from '../../services/api';
import { connection, useConnectionReturns } from '../../services/connection';
import { NavigationService } from '../../services/navigationService';
import { ReadingStore } from '../../store/reading';
import { colors } from '../../theme';

/** Space between a tile's edges and its cover image. */
const COVER_INSET = 50;

const fill = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
} as const;

/** The longest part of a summary a tooltip shows. */
const TOOLTIP_SUMMARY_CHARS = 300;

/** What a book's tooltip says: its ComicInfo title, and the start of its summary. */
function InfoTooltip({ info, title }: { info: ComicInfo | undefined; title: string }) {
  const summary = info?.summary;
  return (
    <>
      <Typography variant="subtitle2">{title}</Typography>
      {summary !== undefined && (
        <Typography variant="body2">
          {summary.length > TOOLTIP_SUMMARY_CHARS
            ? `${summary.slice(0, TOOLTIP_SUMMARY_CHARS)}…`
            : summary}
        </Typography>
      )}
    </>
  );
}

/**
 * How far a book was read: a bar along the tile's bottom edge while it is started, "Read" on
 * the foot of its cover once it is finished.
 */
function ProgressMark({ name, progress }: { name: string; progress: BookProgress | undefined }) {
  if (progress?.finished === true) {
    return (
      <Typography
        component="span"
        sx={{
          position: 'absolute',
          bottom: COVER_INSET + 8,
          left: '50%',
          transform: 'translateX(-50%)',
          px: '8px',
          fontSize: 13,
          lineHeight: '22px',
          borderRadius: '11px',
          bgcolor: colors.tertiary,
          color: '#000000',
          pointerEvents: 'none',
        }}
      >
        Read
      </Typography>
    );
  }
  if (!isStarted(progress)) return null;
  const reached = progress.page + 1;
  return (
    <Box
      role="progressbar"
      aria-label={`Progress of ${name}`}
      aria-valuemin={0}
      aria-valuemax={progress.pages}
      aria-valuenow={reached}
      aria-valuetext={pageOfText(progress.page, progress.pages)}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 4,
        bgcolor: 'rgba(255, 255, 255, 0.2)',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          height: '100%',
          width: `${(100 * reached) / progress.pages}%`,
          bgcolor: colors.secondary,
        }}
      />
    </Box>
  );
}

/**
 * One book of the grid: its cover, a thumbnail sized to the tile and the screen's pixel
 * density, over its name, and how far it was read; a tap opens it in the reader. The
 * placeholder stands in while the cover loads and when it is missing or cannot be decoded (or
 * the device side is gone). A book whose ComicInfo.xml names it has that title as its tooltip.
 */
export const GridItem = observer(function GridItem({
  book,
  libraryId,
  tile,
}: {
  book: BookCover;
  libraryId: number;
  tile: number;
}) {
  const navigation = locator.get(NavigationService);
  const progress = locator.get(ReadingStore).progressOf(book.id, book.path, book.progress);
  const [cover, setCover] = useState<'loading' | 'shown' | 'missing'>('loading');
  // A cover that failed while the device side was gone is asked for again on its return.
  const returns = useConnectionReturns();
  useEffect(() => setCover((now) => (now === 'missing' ? 'loading' : now)), [returns]);
  const pixels = Math.ceil((tile - 2 * COVER_INSET) * window.devicePixelRatio);
  const src = endpointUrl(api.coverThumbnail, {
    ...coverAddress(book),
    width: coverThumbnailSize(pixels),
  });

  const title = comicTitle(book.info);
  const button = (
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
  return (
    <Box sx={{ position: 'relative', width: tile, height: tile }}>
      {title === undefined ? (
        button
      ) : (
        <Tooltip title={<InfoTooltip info={book.info} title={title} />} describeChild>
          {button}
        </Tooltip>
      )}
      <ProgressMark name={book.name} progress={progress} />
    </Box>
  );
});
