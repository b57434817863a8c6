import type { FastifyInstance } from 'fastify';

export function bookmarksRoutes(_app: FastifyInstance): void {}
