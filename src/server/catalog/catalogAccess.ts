/**
 * Who may use the catalog: HTTP Basic with the user "tomarium" and the catalog password, or,
 * for the progress sync, the user in `x-auth-user` and the password's MD5 in `x-auth-key`, as
 * KOReader sends them. Both are compared in constant time; an address that gave five wrong
 * ones within a minute is refused (429) without a check until the first of them is a minute
 * old. A request that gives no credentials at all is asked for them and counts as no try.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenMatches } from '../security.js';
import { CATALOG_USER } from './catalogPassword.js';
import { FailedTries } from './failedTries.js';

/** The key KOReader's sync sends for a password: its MD5, in lower-case hex. */
export function koreaderKey(password: string): string {
  return createHash('md5').update(password).digest('hex');
}

/** What a request offers: nothing, or whether what it offers is right. */
export type Credentials = 'none' | 'right' | 'wrong';

/** The user and password of a `Basic` Authorization header, or null when it is none. */
export function basicCredentials(header: string | undefined): [string, string] | null {
  const match = /^Basic[ ]+([A-Za-z0-9+/=]+)[ ]*$/i.exec(header ?? '');
  if (match === null) return null;
  const text = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = text.indexOf(':');
  return colon === -1 ? null : [text.slice(0, colon), text.slice(colon + 1)];
}

/** Both halves are always compared, so the time taken tells nothing of which was wrong. */
function pairMatches(expected: [string, string], given: [unknown, unknown]): boolean {
  const user = tokenMatches(expected[0], given[0]);
  const secret = tokenMatches(expected[1], given[1]);
  return user && secret;
}

export class CatalogAccess {
  readonly tries: FailedTries;
  private readonly key: string;

  constructor(
    private readonly password: string,
    tries = new FailedTries(),
  ) {
    this.tries = tries;
    this.key = koreaderKey(password);
  }

  /** The Basic credentials of a request. */
  basic(request: FastifyRequest): Credentials {
    const given = basicCredentials(request.headers.authorization);
    if (given === null) return 'none';
    return pairMatches([CATALOG_USER, this.password], given) ? 'right' : 'wrong';
  }

  /** A user name and key given as KOReader gives them (headers, or a registration's body). */
  syncKey(user: unknown, key: unknown): Credentials {
    if (user === undefined && key === undefined) return 'none';
    return pairMatches([CATALOG_USER, this.key], [user, key]) ? 'right' : 'wrong';
  }

  /**
   * Lets a request through when `check` finds its credentials right; otherwise answers it:
   * 429 while its address must wait, 401 (with `refuse`) for wrong or missing credentials.
   * Resolves true when the request may go on.
   */
  async admit(
    request: FastifyRequest,
    reply: FastifyReply,
    check: () => Credentials,
    refuse: (reply: FastifyReply) => FastifyReply,
  ): Promise<boolean> {
    const wait = this.tries.waitSeconds(request.ip);
    if (wait > 0) {
      await reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ error: `Too many wrong passwords; try again in ${wait} s` });
      return false;
    }
    const credentials = check();
    if (credentials === 'right') return true;
    if (credentials === 'wrong') this.tries.fail(request.ip);
    await refuse(reply.code(401));
    return false;
  }
}
