import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import dogColor from '../../../../assets/images/dog_color.webp';
import { api } from '../../../common/api';
import { coverAddress, coverThumbnailSize } from '../../../common/api/covers';
import { locator } from '../../locator';
import { endpointUrl } from '../../services/api';
import { LibraryStore } from '../../store/library';

/**
 * The cover thumbnail of a book, `height` pixels high, at the address the library
 * list gave; the placeholder for a book outside every library or without a displayable cover.
 */
export const BookCoverThumbnail = observer(function BookCoverThumbnail({
  book,
  height,
}: {
  book: number;
  height: number;
}): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  const cover = locator.get(LibraryStore).booksById.get(book);
  const width = Math.round((height * 2) / 3);
  const thumbnail = cover !== undefined && !failed;
  // A thumbnail fits a square of the `width` asked for: a portrait cover is that high.
  const size = coverThumbnailSize(Math.ceil(height * window.devicePixelRatio));
  const src = thumbnail
    ? endpointUrl(api.coverThumbnail, { ...coverAddress(cover), width: size })
    : dogColor;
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
});
