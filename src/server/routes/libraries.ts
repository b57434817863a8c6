import type { FastifyInstance } from 'fastify';

export function librariesRoutes(_app: FastifyInstance): void {}
