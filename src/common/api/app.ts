import { Type as T } from 'typebox';
import { endpoint } from './endpoint.js';

const Empty = T.Object({});

export const appApi = {
  /** Whether the all-files storage permission is granted. */
  permissionStatus: endpoint({
    method: 'GET',
    path: '/api/permission',
    response: T.Object({ granted: T.Boolean() }),
  }),
  /** Asks the device for the all-files storage permission. */
  requestPermission: endpoint({
    method: 'POST',
    path: '/api/permission',
    body: Empty,
    response: T.Object({ granted: T.Boolean() }),
  }),
  /** Creates the application folder, its files and the database tables. */
  initAppStructure: endpoint({
    method: 'POST',
    path: '/api/app/init',
    body: Empty,
    response: Empty,
  }),
} as const;
