/** API calls of a test to a running server, with the run's token; no browser involved. */
import { TOKEN_HEADER } from '../../src/common/api.js';
import type { RunningApp } from './harness.js';

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

export async function apiCall(
  app: RunningApp,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  const response = await fetch(`${app.origin}${path}`, {
    method,
    headers: {
      [TOKEN_HEADER]: app.token,
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** The answer's body of a call that must succeed; any other status fails the test. */
export async function apiOk<T>(
  app: RunningApp,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const answer = await apiCall(app, method, path, body);
  if (answer.status !== 200) {
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body as T;
}
