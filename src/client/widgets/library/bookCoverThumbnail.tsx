import { useState } from 'react';
import dogColor from '../../../../assets/images/dog_color.webp';
import { api } from '../../../common/api';
import { coverAddress, coverThumbnailSize } from '../../../common/api/covers';
import { endpointUrl } from '../../services/api';

/** A book's cover as the records that name a book give it: for a book of a library. */
export interface NamedCover {
  readonly cover?: string;
  readonly coverSig?: string;
}

/**
 * The cover thumbnail of a book, `height` pixels high, at the address its record gave; the
 * placeholder for a book outside every library or without a displayable cover.
 */
export function BookCoverThumbnail({
  book,
  height,
}: {
  book: NamedCover;
  height: number;
}): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  const { cover, coverSig } = book;
  const width = Math.round((height * 2) / 3);
  // A thumbnail fits a square of the `width` asked for: a portrait cover is that high.
  const size = coverThumbnailSize(Math.ceil(height * window.devicePixelRatio));
  const address =
    cover !== undefined && coverSig !== undefined && !failed
      ? coverAddress({ cover, coverSig })
      : null;
  return (
    <img
      src={
        address === null ? dogColor : endpointUrl(api.coverThumbnail, { ...address, width: size })
      }
      alt={address === null ? 'No cover' : 'Cover'}
      width={width}
      height={height}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
      style={{ objectFit: 'contain', flexShrink: 0 }}
    />
  );
}
