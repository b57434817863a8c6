import { useState } from 'react';
import dogColor from '../../../../assets/images/dog_color.webp';
import { api } from '../../../common/api';
import { coverThumbnailSize } from '../../../common/api/covers';
import { endpointUrl } from '../../services/api';

/**
 * The cover thumbnail of a bookmarked book, `height` pixels high; the placeholder for a book
 * outside any library or without a displayable cover.
 */
export function BookmarkCover({
  book,
  height,
}: {
  book: number;
  height: number;
}): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  const width = Math.round((height * 2) / 3);
  const thumbnail = book > 0 && !failed;
  // A thumbnail fits a square of the `width` asked for: a portrait cover is that high.
  const size = coverThumbnailSize(Math.ceil(height * window.devicePixelRatio));
  const src = thumbnail ? endpointUrl(api.coverThumbnail, { book, width: size }) : dogColor;
  return (
    <img
      src={src}
      alt={thumbnail ? 'Cover' : 'No cover'}
      width={width}
      height={height}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
      style={{ objectFit: 'contain', flexShrink: 0 }}
    />
  );
}
