/**
 * A response body sent a piece at a time through two buffers that are filled again only once
 * the socket has taken what they held: memory stays at two pieces whatever the body's size,
 * and no buffer is left for the garbage collector. The reply's headers are written as set.
 */
import type { FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { PagePieceSource } from '../archive/pageSource.js';
import { PIECE_BYTES } from '../archive/zipReaders.js';

function write(res: ServerResponse, piece: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    res.write(piece, (err) => (err ? reject(err) : resolve()));
  });
}

/**
 * Sends `pieces` as the body; they are closed afterwards. A failure of the first piece is
 * thrown before anything is sent (the error handler answers it); a later one, or a client
 * that goes away, ends the response where it stands.
 */
export async function sendPieces(
  reply: FastifyReply,
  pieces: PagePieceSource,
): Promise<FastifyReply> {
  let filling = Buffer.allocUnsafe(PIECE_BYTES);
  let sending = Buffer.allocUnsafe(PIECE_BYTES);
  let got: number;
  try {
    got = await pieces.next(filling);
  } catch (err) {
    await pieces.close();
    throw err;
  }
  void reply.hijack();
  const res = reply.raw;
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) res.setHeader(name, value);
  }
  res.writeHead(200);
  let sent: Promise<void> = Promise.resolve();
  try {
    while (got > 0) {
      const piece = write(res, filling.subarray(0, got));
      piece.catch(() => undefined); // awaited below; a client gone meanwhile must not go unhandled
      await sent; // the other buffer is free once the socket has taken its piece
      [filling, sending] = [sending, filling];
      sent = piece;
      got = await pieces.next(filling);
    }
    await sent;
    res.end();
  } catch {
    res.destroy();
  } finally {
    await pieces.close();
  }
  return reply;
}
