import { Box, IconButton } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { useState } from 'react';
import { locator } from '../../locator';
import { LibraryStore } from '../../store/library';
import { lazyComponent } from '../lazyComponent';

export const SEARCH_HINT = 'Search books';

/** The field's code, loaded when it first opens (or ahead, while the browser is idle). */
export const searchField = lazyComponent(async () => (await import('./searchField')).SearchField);

/**
 * The search field of the home screen's app bar: an icon until tapped, then a field whose
 * every change sets the store's search term. A tap outside collapses it again; the text and
 * the term stay.
 */
export function SearchButton(): React.JSX.Element {
  const store = locator.get(LibraryStore);
  const [expanded, setExpanded] = useState<{ fromKeyboard: boolean } | null>(null);
  const [text, setText] = useState(() => store.searchTerm);

  if (expanded === null) {
    return (
      <IconButton
        color="inherit"
        aria-label={SEARCH_HINT}
        onClick={(event) => setExpanded({ fromKeyboard: event.detail === 0 })}
      >
        <SearchIcon />
      </IconButton>
    );
  }

  return (
    <searchField.Component
      // The field's place, held while its code loads.
      fallback={<Box sx={{ minHeight: 48, width: '60vw' }} />}
      text={text}
      onText={(next) => {
        setText(next);
        store.search(next);
      }}
      onCollapse={() => setExpanded(null)}
      focusOnOpen={expanded.fromKeyboard}
    />
  );
}
