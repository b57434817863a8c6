import { Menu, MenuItem } from '@mui/material';

/** A library row's menu: delete or refresh the library. It opens inside the screen's main landmark. */
export function LibraryMenu({
  anchor,
  onClose,
  onDelete,
  onRefresh,
}: {
  anchor: HTMLElement | null;
  onClose: () => void;
  onDelete: () => void;
  onRefresh: () => void;
}): React.JSX.Element {
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      container={() => anchor?.closest('main') ?? null}
    >
      <MenuItem sx={{ minHeight: 48 }} onClick={onDelete}>
        Delete
      </MenuItem>
      <MenuItem sx={{ minHeight: 48 }} onClick={onRefresh}>
        Refresh
      </MenuItem>
    </Menu>
  );
}
