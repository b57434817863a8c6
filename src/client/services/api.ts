/** The typed client of the HTTP contract; the only place that builds request URLs. */
import {
  TOKEN_HEADER,
  TOKEN_QUERY,
  type BodyOf,
  type Endpoint,
  type QueryOf,
  type ResponseOf,
} from '../../common/api';
import { UPLOAD_CONTENT_TYPE } from '../../common/api/uploads';

const TOKEN_KEY = 'tomarium.token';

/** Moves the launch URL's token into session storage and drops it from the address bar. */
export function adoptLaunchToken(location: Location, history: History): void {
  const url = new URL(location.href);
  const token = url.searchParams.get(TOKEN_QUERY);
  if (token === null) return;
  sessionStorage.setItem(TOKEN_KEY, token);
  url.searchParams.delete(TOKEN_QUERY);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
}

function token(): string {
  return sessionStorage.getItem(TOKEN_KEY) ?? '';
}

/** A failed API call; `message` is the device's error text. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

type Input<E> = (QueryOf<E> extends undefined ? { query?: undefined } : { query: QueryOf<E> }) &
  (BodyOf<E> extends undefined ? { body?: undefined } : { body: BodyOf<E> });

type QueryValue = string | number | boolean | null | undefined;

function withQuery(path: string, query: Readonly<Record<string, QueryValue>> | undefined): string {
  if (query === undefined) return path;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

/** A URL for an endpoint that answers with bytes (images), carrying the token itself. */
export function endpointUrl<E extends Endpoint>(endpoint: E, query: QueryOf<E>): string {
  return withQuery(endpoint.path, {
    ...(query as Readonly<Record<string, QueryValue>>),
    [TOKEN_QUERY]: token(),
  });
}

export async function request<E extends Endpoint>(
  endpoint: E,
  ...[input]: BodyOf<E> extends undefined ? [Input<E>?] : [Input<E>]
): Promise<ResponseOf<E>> {
  const query = input?.query as Readonly<Record<string, QueryValue>> | undefined;
  const headers: Record<string, string> = { [TOKEN_HEADER]: token() };
  let body: string | undefined;
  if (input?.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(input.body);
  }
  return answer(endpoint, withQuery(endpoint.path, query), {
    method: endpoint.method,
    headers,
    body,
  });
}

/** Sends a file as an upload's body; the browser streams it from the disk, it is never read whole. */
export async function upload<E extends Endpoint>(
  endpoint: E,
  query: QueryOf<E>,
  file: Blob,
): Promise<ResponseOf<E>> {
  return answer(endpoint, withQuery(endpoint.path, query as Readonly<Record<string, QueryValue>>), {
    method: endpoint.method,
    headers: { [TOKEN_HEADER]: token(), 'content-type': UPLOAD_CONTENT_TYPE },
    body: file,
  });
}

async function answer<E extends Endpoint>(
  endpoint: E,
  url: string,
  init: RequestInit,
): Promise<ResponseOf<E>> {
  const response = await fetch(url, init);
  if (!response.ok) {
    let message = `${response.status} ${response.statusText}`;
    try {
      const data = (await response.json()) as { error?: unknown };
      if (typeof data.error === 'string') message = data.error;
    } catch {
      // not a JSON error body
    }
    throw new ApiError(message, response.status);
  }
  if (endpoint.response === undefined) {
    return new Uint8Array(await response.arrayBuffer()) as ResponseOf<E>;
  }
  return (await response.json()) as ResponseOf<E>;
}

/** The text an error shows to the user. */
export function errorText(error: unknown): string {
  return error instanceof ApiError ? error.message : String(error);
}
