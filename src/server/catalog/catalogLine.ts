/** The start-up line that tells how reader apps reach the catalog. */
import { launchHosts } from '../launch.js';
import { CATALOG_USER } from './catalogPassword.js';
import { CATALOG_ROOT } from './catalogPaths.js';

export function catalogLine(host: string, port: number, password: string): string {
  const [first = host] = launchHosts(host);
  return `Catalog at http://${first}:${port}${CATALOG_ROOT}, user "${CATALOG_USER}", password ${password}\n`;
}
