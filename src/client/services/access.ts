/**
 * The access token of this browser and whether the device side lets it in. The launch link's
 * token reaches the page in the address's fragment; it is kept in `localStorage`, which only
 * this origin (scheme, host and port) can read, shared by its tabs and kept across restarts,
 * and the address is replaced at once so that no history entry keeps it.
 */
import { action, makeObservable, observable } from 'mobx';
import { TOKEN_HEADER, TOKEN_QUERY } from '../../common/api';

const TOKEN_KEY = 'tomarium.token';

/** The part of `Storage` the token needs; `localStorage` may be refused by the browser. */
type TokenStorage = Pick<Storage, 'getItem' | 'setItem'>;

export class AccessState {
  denied = false;
  /** The token of this page when the browser keeps none. */
  private kept: string | null = null;

  constructor(private readonly storage: () => TokenStorage) {
    makeObservable(this, { denied: observable, deny: action });
  }

  /** The token that API calls send: the one last kept by any tab of this origin. */
  get token(): string | null {
    try {
      return this.storage().getItem(TOKEN_KEY) ?? this.kept;
    } catch {
      return this.kept;
    }
  }

  /** The headers that carry the token, for every request to the API. */
  headers(): Record<string, string> {
    const token = this.token;
    return token === null ? {} : { [TOKEN_HEADER]: token };
  }

  /**
   * Keeps the token of a launch link's fragment ("#token=…") and takes the fragment out of
   * the address that `replace` sets. A fragment without one changes nothing.
   */
  takeLaunchToken(hash: string, replace: () => void): void {
    const token = new URLSearchParams(hash.replace(/^#/, '')).get(TOKEN_QUERY);
    if (token === null) return;
    replace();
    this.kept = token;
    try {
      this.storage().setItem(TOKEN_KEY, token);
    } catch {
      // kept for this page only
    }
  }

  deny(): void {
    this.denied = true;
  }
}

export const access = new AccessState(() => window.localStorage);
