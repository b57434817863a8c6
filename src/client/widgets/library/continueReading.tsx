import { Box, ButtonBase, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { pageOfText } from '../../../common/models/progress';
import { locator } from '../../locator';
import { NavigationService } from '../../services/navigationService';
import { ReadingStore } from '../../store/reading';
import { colors } from '../../theme';
import { BookCoverThumbnail } from './bookCoverThumbnail';

const COVER_HEIGHT = 64;

/**
 * The home screen's row for the book the last-read record names: its cover, its name and the
 * page it was left at; a tap opens it there. Nothing while there is no such book.
 */
export const ContinueReading = observer(function ContinueReading() {
  const book = locator.get(ReadingStore).continueReading;
  if (book === null) return null;
  const page = pageOfText(book.page, book.pages);
  return (
    <ButtonBase
      aria-label={`Continue reading ${book.name}, ${page}`}
      onClick={() =>
        void locator.get(NavigationService).navigateTo('/reader', {
          path: book.path,
          id: book.id,
          libraryId: book.libraryId,
          initialPage: book.page,
        })
      }
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        gap: '12px',
        mt: '24px',
        mx: '30px',
        p: '4px 8px',
        border: `2px solid ${colors.secondary}`,
      }}
    >
      <BookCoverThumbnail book={book} height={COVER_HEIGHT} />
      <Box sx={{ minWidth: 0, textAlign: 'left' }}>
        <Typography noWrap>{book.name}</Typography>
        <Typography noWrap sx={{ color: colors.secondary }}>
          {page}
        </Typography>
      </Box>
    </ButtonBase>
  );
});
