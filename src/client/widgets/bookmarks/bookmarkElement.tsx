import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { useState } from 'react';
import type { Bookmark, BookmarksData } from '../../../common/models/bookmark';
import {
  bookmarkReaderArguments,
  bookmarkTexts,
  type BookmarkElementLayout,
} from '../../../common/util/bookmarkElement';
import { locator } from '../../locator';
import { errorText } from '../../services/api';
import { NavigationService } from '../../services/navigationService';
import { snackBar } from '../../services/snackBar';
import { BookCoverThumbnail } from '../library/bookCoverThumbnail';
import { BookHint } from './bookHint';

/** One bookmark: a block that opens it in the reader, and a button that deletes it. */
export function BookmarkElement({
  bookmark,
  group,
  layout,
  onDelete,
  onReload,
}: {
  bookmark: Bookmark;
  group: BookmarksData;
  layout: BookmarkElementLayout;
  onDelete: (id: number, page: number) => Promise<unknown>;
  onReload: () => Promise<void>;
}): React.JSX.Element {
  const [navigation] = useState(() => locator.get(NavigationService));
  const [busy, setBusy] = useState(false);
  const texts = bookmarkTexts(bookmark, group);

  const handleDelete = async (): Promise<void> => {
    setBusy(true);
    console.log(`For:: bookmark id: ${bookmark.id} and page: ${bookmark.page}`);
    try {
      await onDelete(bookmark.id, bookmark.page);
      await onReload();
    } catch (error) {
      snackBar.show(errorText(error));
    } finally {
      setBusy(false);
    }
  };

  const book =
    texts.tooltip === null ? (
      <Typography noWrap>{texts.book}</Typography>
    ) : (
      <BookHint title={texts.tooltip}>
        {(describedBy) => (
          <Typography noWrap aria-describedby={describedBy} sx={{ width: 150, flexShrink: 0 }}>
            {texts.book}
          </Typography>
        )}
      </BookHint>
    );

  return (
    <Box
      data-testid="bookmark"
      sx={{
        display: 'flex',
        // The line goes under the element, not into its touch targets.
        boxSizing: 'content-box',
        height: layout.height,
        gap: `${layout.gap}px`,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <ButtonBase
        disabled={busy}
        onClick={() =>
          void navigation.pushAndPop('/reader', bookmarkReaderArguments(bookmark, group))
        }
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: '12px', px: '8px' }}
      >
        <BookCoverThumbnail book={bookmark} height={layout.height - 8} />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            textAlign: 'left',
            ...(layout.wide
              ? { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' }
              : { flexDirection: 'column', justifyContent: 'center' }),
          }}
        >
          {book}
          <Typography noWrap>{texts.page}</Typography>
          <Typography noWrap>{texts.date}</Typography>
        </Box>
      </ButtonBase>
      <IconButton
        aria-label="Delete bookmark"
        disabled={busy}
        onClick={() => void handleDelete()}
        sx={{
          width: 50,
          height: '100%',
          borderRadius: 0,
          borderLeft: 1,
          borderColor: 'divider',
          flexShrink: 0,
        }}
      >
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}
