/** The real HTTP app with the catalog on, and requests as a reader app sends them. */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../src/server/app.js';
import { koreaderKey } from '../../src/server/catalog/catalogAccess.js';
import { allowedHosts } from '../../src/server/security.js';
import { call, TEST_HOST, TEST_SECRET } from './testApp.js';

export const CATALOG_PASSWORD = 'abcde-fghij-kmnpq-rstuv';
export const BASIC = `Basic ${Buffer.from(`tomarium:${CATALOG_PASSWORD}`).toString('base64')}`;
/** The headers KOReader's sync sends with the right key. */
export const SYNC_HEADERS = {
  'x-auth-user': 'tomarium',
  'x-auth-key': koreaderKey(CATALOG_PASSWORD),
} as const;

/** The app with the catalog on, its folder and database made. */
export async function catalogApp(): Promise<FastifyInstance> {
  const app = await buildApp({
    secret: TEST_SECRET,
    allowedHosts: allowedHosts('127.0.0.1', 4567),
    catalog: { password: CATALOG_PASSWORD },
  });
  await call(app, { method: 'POST', url: '/api/app/init', payload: {} });
  return app;
}

/** A GET of the catalog with the app's credentials (unless `headers` gives others). */
export function opds(
  app: FastifyInstance,
  url: string,
  options: Omit<InjectOptions, 'url'> = {},
): Promise<LightMyRequestResponse> {
  const headers = { host: TEST_HOST, authorization: BASIC, ...options.headers };
  const given = Object.entries(headers).filter(([, value]) => value !== undefined);
  return app.inject({ method: 'GET', ...options, url, headers: Object.fromEntries(given) });
}
