/** Where the server listens: the port asked for, or the app's own port unless it is taken. */
import type { FastifyInstance } from 'fastify';

/** The port used when none is asked for, so that the app's address stays the same each run. */
export const DEFAULT_PORT = 8419;

/**
 * Listens on `port`, or without one on `DEFAULT_PORT`, falling back to a free port when
 * another program holds it; resolves with the port listened on. A port asked for that is
 * taken fails with EADDRINUSE.
 */
export async function listen(
  app: FastifyInstance,
  host: string,
  port: number | null,
): Promise<number> {
  try {
    await app.listen({ host, port: port ?? DEFAULT_PORT });
  } catch (err) {
    if (port !== null || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    await app.listen({ host, port: 0 });
  }
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : (port ?? DEFAULT_PORT);
}
