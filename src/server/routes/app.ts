import type { FastifyInstance } from 'fastify';
import { api } from '../../common/api.js';
import { OperationError } from '../errors.js';
import { initAppStructure } from '../initializer.js';
import { isStoragePermissionGranted, requestStoragePermission } from '../permission.js';
import { route } from './route.js';

export function appRoutes(app: FastifyInstance): void {
  route(app, api.permissionStatus, async () => ({ granted: isStoragePermissionGranted() }));
  route(app, api.requestPermission, async () => ({ granted: requestStoragePermission() }));
  route(app, api.initAppStructure, async () => {
    try {
      await initAppStructure();
    } catch (err) {
      throw new OperationError(err);
    }
    return {};
  });
}
