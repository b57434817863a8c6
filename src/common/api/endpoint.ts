/** The shape of one endpoint of the HTTP contract. */
import type { Static, TSchema } from 'typebox';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Endpoint<
  Q extends TSchema | undefined = TSchema | undefined,
  B extends TSchema | undefined = TSchema | undefined,
  R extends TSchema | undefined = TSchema | undefined,
> {
  readonly method: HttpMethod;
  readonly path: string;
  readonly query?: Q;
  readonly body?: B;
  /** JSON response schema; absent for endpoints that answer with raw bytes. */
  readonly response?: R;
}

export function endpoint<
  Q extends TSchema | undefined = undefined,
  B extends TSchema | undefined = undefined,
  R extends TSchema | undefined = undefined,
>(def: Endpoint<Q, B, R>): Endpoint<Q, B, R> {
  return def;
}

type StaticOr<S, Fallback> = S extends TSchema ? Static<S> : Fallback;
export type QueryOf<E> =
  E extends Endpoint<infer Q, TSchema | undefined, TSchema | undefined>
    ? StaticOr<Q, undefined>
    : never;
export type BodyOf<E> =
  E extends Endpoint<TSchema | undefined, infer B, TSchema | undefined>
    ? StaticOr<B, undefined>
    : never;
export type ResponseOf<E> =
  E extends Endpoint<TSchema | undefined, TSchema | undefined, infer R>
    ? StaticOr<R, Uint8Array>
    : never;
