import { useState } from 'react';
import { Type as T } from 'typebox';
import dogColor from '../../../../assets/images/dog_color.png';
import { endpoint } from '../../../common/api/endpoint';
import { endpointUrl } from '../../services/api';

// Stand-in for the covers contract until it is merged.
const api = {
  coverThumbnail: endpoint({
    method: 'GET',
    path: '/api/covers/thumbnail',
    query: T.Object({ book: T.Integer(), width: T.Integer() }),
  }),
};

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
  const size = Math.ceil(height * window.devicePixelRatio);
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
