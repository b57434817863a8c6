/** Command-line flags of the app. */
export interface Flags {
  /** The port asked for; null when none was, for the app's own port. */
  port: number | null;
  host: string;
  open: boolean;
  /** Replace the access secret (and the catalog password), locking out whoever had the old one. */
  newToken: boolean;
  /** Serve the OPDS catalog and the progress sync of reader apps. */
  catalog: boolean;
}

export function parseFlags(argv: readonly string[]): Flags {
  const flags: Flags = {
    port: null,
    host: '127.0.0.1',
    open: true,
    newToken: false,
    catalog: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--port') {
      const text = value();
      const port = Number(text);
      if (!/^\d+$/.test(text) || port > 65535) {
        throw new Error(`--port must be a number from 0 to 65535`);
      }
      flags.port = port;
    } else if (arg === '--host') {
      flags.host = value();
    } else if (arg === '--no-open') {
      flags.open = false;
    } else if (arg === '--new-token') {
      flags.newToken = true;
    } else if (arg === '--catalog') {
      flags.catalog = true;
    } else {
      throw new Error(`Unknown flag: ${arg}`);
    }
  }
  return flags;
}
