import { AppBar, Toolbar } from '@mui/material';
import { BackButton } from '../../widgets/appbar/backButton';
import { LibGrid } from '../../widgets/library/libGrid';
import { SurfacePage } from '../../widgets/mobile/surfacePage';

/** The books of the library selected in the store. */
export function MobileGreedScreen(): React.JSX.Element {
  return (
    <SurfacePage testId="grid" stretch>
      <AppBar position="static" color="primary">
        <Toolbar>
          <BackButton />
        </Toolbar>
      </AppBar>
      <LibGrid />
    </SurfacePage>
  );
}
