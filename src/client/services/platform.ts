/** Platform facilities of the device, reached through the API, and of the browser. */
import { createElement } from 'react';
import { api } from '../../common/api';
import { locator } from '../locator';
import { colors } from '../theme';
import { lazyComponent } from '../widgets/lazyComponent';
import type { PickerMode } from '../widgets/modals/pathPicker';
import { request } from './api';
import { NavigationService } from './navigationService';

export const storagePermission = {
  async isGranted(): Promise<boolean> {
    return (await request(api.permissionStatus)).granted;
  },
  async request(): Promise<boolean> {
    return (await request(api.requestPermission, { body: {} })).granted;
  },
};

/** Opens a web address as the platform opens them; failures are ignored. */
export function openUrl(uri: URL): void {
  try {
    window.open(uri.href, '_blank', 'noopener');
  } catch {
    // nothing to do when no window can be opened
  }
}

/** The pickers' code, loaded when one first opens (or ahead of it). */
export const pickerCode = lazyComponent(
  async () => (await import('../widgets/modals/pathPicker')).PathPicker,
);

async function pick(mode: PickerMode): Promise<string | null> {
  const picked = await locator
    .get(NavigationService)
    .showDialog(() => createElement(pickerCode.Component, { mode }), {
      barrierDismissible: true,
      background: colors.surface,
    });
  return typeof picked === 'string' ? picked : null;
}

/** The folder picker: the chosen folder's path, or null when cancelled. */
export async function pickFolder(): Promise<string | null> {
  return pick('folder');
}

/** The single-file picker, any type of file: the chosen file's path, or null when cancelled. */
export async function pickFile(): Promise<string | null> {
  return pick('file');
}
