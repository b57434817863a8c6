/** The start-up sequence that the splash screen runs once after its first frame. */
import { api } from '../../common/api';
import { Settings, type Setting } from '../../common/models/settings';
import { locator } from '../locator';
import { request, errorText } from '../services/api';
import { NavigationService } from '../services/navigationService';
import { LibraryStore } from '../store/library';
import { storagePermission } from '../services/platform';
import { colors } from '../theme';
import { createElement } from 'react';
import { lazyComponent } from '../widgets/lazyComponent';
import { continueReading } from './mobile/home';
import { access } from '../services/access';
import { storedProgress } from '../services/storedProgress';
import { restoredStack } from '../services/restore';
import { snackBar } from '../services/snackBar';
import { ReadingStore } from '../store/reading';
import type { LastRead } from '../../common/models/progress';

/** Its title names the prompt for screen readers, which shows none of its own. */
const PERMISSION_DIALOG_LABEL = 'Filesystem permission';

const permissionPrompt = lazyComponent(
  async () => (await import('../widgets/modals/permissionPrompt')).PermissionPrompt,
);

/** Asks for the all-files permission when it is not granted; never fails start-up by itself. */
export async function showPermissionDialog(): Promise<void> {
  console.log(`Granted: ${String(await storagePermission.isGranted())}`);
  if (await storagePermission.isGranted()) return;
  const accepted = await locator
    .get(NavigationService)
    .showDialog(() => createElement(permissionPrompt.Component), {
      barrierDismissible: false,
      background: colors.primary,
      label: PERMISSION_DIALOG_LABEL,
    });
  if (accepted === true) await storagePermission.request();
}

/** The folder structure, log file, database and settings file on the device. */
export async function initAppStructure(): Promise<void> {
  const { settings } = await request(api.initAppStructure, { body: {} });
  locator.get(Settings).settings = settings as Setting[];
}

/** The book of the last-read record, for the continue row; none when it cannot be asked. */
async function lastRead(): Promise<LastRead | null> {
  try {
    return (await request(api.lastRead)).book;
  } catch {
    return null;
  }
}

/**
 * In place of the splash screen, the screens the page's address and history entry name
 * (home, unless the page was reloaded on another screen); a problem with them shows in the
 * snack bar over the home screen.
 */
async function restoreScreens(
  navigation: NavigationService,
  mounted: () => boolean,
): Promise<void> {
  const store = locator.get(LibraryStore);
  const restored = await restoredStack(
    window.location.pathname + window.location.search,
    navigation.savedStack(),
    {
      libraries: store.library,
      bookExists: async (path, id) => (await storedProgress(path, id))?.exists !== false,
    },
  );
  if (!mounted()) return;
  const grid = restored.stack.find((screen) => screen?.name === '/grid');
  if (grid) store.selectCover(store.library.findIndex((l) => l.id === grid.arguments.library));
  navigation.restore(restored.stack, restored.inHistory);
  if (restored.problem !== null) snackBar.show(restored.problem);
}

export async function initApp(mounted: () => boolean): Promise<void> {
  if (!mounted()) return;
  const navigation = locator.get(NavigationService);
  try {
    await showPermissionDialog();
    await initAppStructure();
    const [{ libraries }, last] = await Promise.all([
      request(api.listLibraries),
      // The home screen's row for that book loads while the libraries come.
      lastRead().then((book) => {
        if (book !== null) continueReading.prefetch();
        return book;
      }),
    ]);
    locator.get(LibraryStore).setLibrary(libraries);
    locator.get(ReadingStore).setLastRead(last);
    if (!mounted()) return;
    await restoreScreens(navigation, mounted);
  } catch (error) {
    // A browser without access sees the access screen instead of any dialog.
    if (!mounted() || access.denied) return;
    navigation.errorDialog(errorText(error));
  }
}
