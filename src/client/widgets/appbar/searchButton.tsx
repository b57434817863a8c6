import { Box, ClickAwayListener, IconButton, TextField } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { useEffect, useRef, useState } from 'react';
import { locator } from '../../locator';
import { LibraryStore } from '../../store/library';

export const SEARCH_HINT = 'Search books';

/**
 * The search field of the home screen's app bar: an icon until tapped, then a field whose
 * every change sets the store's search term. A tap outside collapses it again; the text and
 * the term stay.
 */
export function SearchButton(): React.JSX.Element {
  const store = locator.get(LibraryStore);
  const [expanded, setExpanded] = useState(false);
  const [text, setText] = useState(() => store.searchTerm);
  const input = useRef<HTMLInputElement>(null);
  // Opened from the keyboard: the field takes the focus, since the icon it replaced had it.
  const focusWhenOpen = useRef(false);

  useEffect(() => {
    if (expanded && focusWhenOpen.current) input.current?.focus();
  }, [expanded]);

  if (!expanded) {
    return (
      <IconButton
        color="inherit"
        aria-label={SEARCH_HINT}
        onClick={(event) => {
          focusWhenOpen.current = event.detail === 0;
          setExpanded(true);
        }}
      >
        <SearchIcon />
      </IconButton>
    );
  }

  return (
    <ClickAwayListener
      mouseEvent="onMouseDown"
      touchEvent="onTouchStart"
      onClickAway={() => setExpanded(false)}
    >
      <Box
        sx={{ minHeight: 48, display: 'flex', alignItems: 'center' }}
        onClick={() => input.current?.focus()}
      >
        <TextField
          inputRef={input}
          placeholder={SEARCH_HINT}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            store.search(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Escape') setExpanded(false);
          }}
          slotProps={{ htmlInput: { 'aria-label': SEARCH_HINT } }}
          sx={{
            width: '60vw',
            '& .MuiInputBase-root': { height: 35, fontSize: 13, borderRadius: 0 },
          }}
        />
      </Box>
    </ClickAwayListener>
  );
}
