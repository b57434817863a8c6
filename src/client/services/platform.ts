/** Platform facilities of the device, reached through the API, and of the browser. */
import { api } from '../../common/api';
import { request } from './api';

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
