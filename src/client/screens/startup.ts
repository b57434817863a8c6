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
import { access } from '../services/access';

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

export async function initApp(mounted: () => boolean): Promise<void> {
  if (!mounted()) return;
  const navigation = locator.get(NavigationService);
  try {
    await showPermissionDialog();
    await initAppStructure();
    const { libraries } = await request(api.listLibraries);
    locator.get(LibraryStore).setLibrary(libraries);
    if (!mounted()) return;
    void navigation.pushAndPop('/home', {});
  } catch (error) {
    // A browser without access sees the access screen instead of any dialog.
    if (!mounted() || access.denied) return;
    navigation.errorDialog(errorText(error));
  }
}
