/** Registers an endpoint of the contract with its schemas, so Fastify validates every input. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { BodyOf, Endpoint, QueryOf, ResponseOf } from '../../common/api.js';
import type { CoverSigner } from '../security.js';

/** What the app hands every group of routes. */
export interface RouteContext {
  /** Signs the covers' addresses in the lists that name them. */
  readonly covers: CoverSigner;
}

export interface RouteInput<E> {
  query: QueryOf<E>;
  body: BodyOf<E>;
}

/** What a handler answers: the endpoint's response, or the reply once it has sent it itself. */
export type Answer<E> = ResponseOf<E> | FastifyReply;

export function route<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (input: RouteInput<E>, reply: FastifyReply) => Promise<Answer<E>>,
): void {
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: {
      ...(endpoint.query && { querystring: endpoint.query }),
      ...(endpoint.body && { body: endpoint.body }),
      ...(endpoint.response && { response: { 200: endpoint.response } }),
    },
    handler: async (request, reply) =>
      handler({ query: request.query as QueryOf<E>, body: request.body as BodyOf<E> }, reply),
  });
}
