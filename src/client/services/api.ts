/** The typed client of the HTTP contract; the only place that builds request URLs. */
import type { BodyOf, Endpoint, QueryOf, ResponseOf } from '../../common/api';
import { UPLOAD_CONTENT_TYPE } from '../../common/api/uploads';
import { access } from './access';
import { connection } from './connection';

export const SERVER_UNREACHABLE = 'Cannot reach the Tomarium server. Is it still running?';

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

/**
 * A URL for an endpoint that answers with bytes (images), which cannot send the token: its
 * query is the capability the API handed out (an open book's handle, a cover's signature).
 */
export function endpointUrl<E extends Endpoint>(endpoint: E, query: QueryOf<E>): string {
  return withQuery(endpoint.path, query as Readonly<Record<string, QueryValue>>);
}

export interface RequestOptions {
  /** The request outlives the page: it still reaches the device when the tab closes. */
  readonly keepalive?: boolean;
  /** Ends the request when it is no longer wanted. */
  readonly signal?: AbortSignal;
}

export async function request<E extends Endpoint>(
  endpoint: E,
  ...[input, options]: BodyOf<E> extends undefined
    ? [Input<E>?, RequestOptions?]
    : [Input<E>, RequestOptions?]
): Promise<ResponseOf<E>> {
  const query = input?.query as Readonly<Record<string, QueryValue>> | undefined;
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (input?.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(input.body);
  }
  return answer(endpoint, withQuery(endpoint.path, query), {
    method: endpoint.method,
    headers,
    body,
    keepalive: options?.keepalive,
    signal: options?.signal,
  });
}

/**
 * The bytes an endpoint answers, as a blob that the browser keeps out of the page's memory
 * (an image, for a bitmap decoded off the main thread).
 */
export async function download<E extends Endpoint>(
  endpoint: E,
  query: QueryOf<E>,
  options?: RequestOptions,
): Promise<Blob> {
  const response = await respond(endpointUrl(endpoint, query), {
    method: endpoint.method,
    headers: {},
    signal: options?.signal,
  });
  return response.blob();
}

/** Sends a file as an upload's body; the browser streams it from the disk, it is never read whole. */
export async function upload<E extends Endpoint>(
  endpoint: E,
  query: QueryOf<E>,
  file: Blob,
): Promise<ResponseOf<E>> {
  return answer(endpoint, endpointUrl(endpoint, query), {
    method: endpoint.method,
    headers: { 'content-type': UPLOAD_CONTENT_TYPE },
    body: file,
  });
}

async function answer<E extends Endpoint>(
  endpoint: E,
  url: string,
  init: RequestInit & { headers: Record<string, string> },
): Promise<ResponseOf<E>> {
  const response = await respond(url, init);
  if (endpoint.response === undefined) {
    return new Uint8Array(await response.arrayBuffer()) as ResponseOf<E>;
  }
  return (await response.json()) as ResponseOf<E>;
}

/** The answer to a request with the page's access, or the failure it is. */
async function respond(
  url: string,
  init: RequestInit & { headers: Record<string, string> },
): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, headers: { ...init.headers, ...access.headers() } });
  } catch (error) {
    // fetch fails with a TypeError when no answer came at all.
    if (error instanceof TypeError) {
      connection.lost();
      throw new ApiError(SERVER_UNREACHABLE, 0);
    }
    throw error;
  }
  if (response.status === 401) access.deny();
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
  return response;
}

/** The text an error shows to the user. */
export function errorText(error: unknown): string {
  return error instanceof ApiError ? error.message : String(error);
}
