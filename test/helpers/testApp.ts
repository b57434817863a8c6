/** The real HTTP app with a known secret, driven through `inject`. */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { TOKEN_HEADER } from '../../src/common/api.js';
import { buildApp } from '../../src/server/app.js';
import { ACCESS_COOKIE, accessKeys, allowedHosts } from '../../src/server/security.js';

export const TEST_SECRET = Buffer.alloc(32, 7);
export const TEST_TOKEN = accessKeys(TEST_SECRET).token;
/** The Cookie header of a browser that opened the launch link. */
export const TEST_COOKIE = `${ACCESS_COOKIE}=${accessKeys(TEST_SECRET).cookie}`;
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
