import { Box, Button } from '@mui/material';
import { colors } from '../../theme';

/** One library of the bookmarks drawer; pressing it hands its position on. */
export function BookmarkMangaButton({
  label,
  selected,
  position,
  onPressed,
}: {
  label: string;
  selected: boolean;
  position: number;
  onPressed: (position: number) => void;
}): React.JSX.Element {
  const background = selected ? colors.tertiary : colors.onPrimary;
  return (
    <Button
      fullWidth
      aria-current={selected ? 'true' : undefined}
      onClick={() => onPressed(position)}
      sx={{
        borderRadius: 0,
        bgcolor: background,
        color: '#000000',
        '&:hover': { bgcolor: background },
      }}
    >
      <Box
        component="span"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {label}
      </Box>
    </Button>
  );
}
