import type { FastifyInstance } from 'fastify';
import { api } from '../../common/api.js';
import { asOperation } from '../errors.js';
import { initAppStructure } from '../initializer.js';
import { orphanCoverRemoval } from '../library/orphanCovers.js';
import { isStoragePermissionGranted, requestStoragePermission } from '../permission.js';
import { getSettingsService } from '../settings/settingsFile.js';
import { route } from './route.js';

export function appRoutes(app: FastifyInstance): void {
  route(app, api.permissionStatus, () =>
    Promise.resolve({ granted: isStoragePermissionGranted() }),
  );
  route(app, api.requestPermission, () => Promise.resolve({ granted: requestStoragePermission() }));
  route(app, api.initAppStructure, async () => {
    await asOperation(initAppStructure);
    await orphanCoverRemoval();
    return { settings: getSettingsService().settings };
  });
}
