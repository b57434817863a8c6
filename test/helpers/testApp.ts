/** The real HTTP app with a known secret, driven through `inject`. */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { TOKEN_HEADER } from '../../src/common/api.js';
import { buildApp } from '../../src/server/app.js';
import { accessKeys, allowedHosts } from '../../src/server/security.js';

export const TEST_SECRET = Buffer.alloc(32, 7);
export const TEST_KEYS = accessKeys(TEST_SECRET);
export const TEST_TOKEN = TEST_KEYS.token;
export const TEST_HOST = '127.0.0.1:4567';

export async function testApp(): Promise<FastifyInstance> {
  return buildApp({ secret: TEST_SECRET, allowedHosts: allowedHosts('127.0.0.1', 4567) });
}

/** An authorised request from the app's own page. */
export async function call(
  app: FastifyInstance,
  options: InjectOptions,
): Promise<LightMyRequestResponse> {
  return app.inject({
    ...options,
    headers: { host: TEST_HOST, [TOKEN_HEADER]: TEST_TOKEN, ...options.headers },
  });
}
