import { isJsonObject } from '../../data/models/json';
import { SessionUser } from '../../data/models/sessionUser';
import { isOrdinaryFailure } from '../failures';
import { Observable, useObserved } from '../Observable';
import type { PreferenceStore } from '../platform/PreferenceStore';
import type { SecureKeyStore } from '../platform/SecureKeyStore';

export const TOKEN_KEY = 'gearlot.token';
export const USER_KEY = 'gearlot.user';
export const SERVER_KEY = 'gearlot.server';
/** An id for the current sign-in, for work made under a user record that names nobody. */
export const SIGN_IN_KEY = 'gearlot.signIn';
/** Tokens of sessions signed out without an answer of their server: still to be logged out there. */
export const LOGOUT_KEY = 'gearlot.logoutTokens';

/** A token signed out on the phone whose server has not yet heard the logout. */
export interface PendingLogout {
  /** The base URL of the server the token belongs to: the only place it is ever sent. */
  server: string;
  token: string;
}

/** A session the server ended (a 401), as the sign-in screen tells it: whose it was. */
export interface EndedSession {
  /** The e-mail of the user signed in then; absent when the phone held no readable user record. */
  email?: string;
}

/** Who is signed in, and to which server. The token lives in the secure key store only. */
export class SessionStore extends Observable {
  private _token?: string;
  private _user?: SessionUser;
  private _baseUrl?: string;
  private _loaded = false;
  private _ended?: EndedSession;
  private _signInId?: string;

  constructor(
    private readonly secure: SecureKeyStore,
    private readonly preferences: PreferenceStore,
  ) {
    super();
  }

  get token(): string | undefined {
    return this._token;
  }

  get user(): SessionUser | undefined {
    return this._user;
  }

  get baseUrl(): string | undefined {
    return this._baseUrl;
  }

  /** An id made when this sign-in was saved; absent while nobody is signed in. */
  get signInId(): string | undefined {
    return this._token ? this._signInId : undefined;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /**
   * Set when the server ended the session, until the next sign-in or sign-out. Kept in memory only:
   * after a restart the sign-in screen has nothing to explain.
   */
  get endedSession(): EndedSession | undefined {
    return this._ended;
  }

  get isSignedIn(): boolean {
    return !!this._token && this._baseUrl !== undefined;
  }

  async load(): Promise<void> {
    this._baseUrl = (await this.preferences.getString(SERVER_KEY)) ?? undefined;
    this._user = decodeUser(await this.preferences.getString(USER_KEY));
    this._token = (await this.readSecure(TOKEN_KEY)) ?? undefined;
    this._signInId = (await this.preferences.getString(SIGN_IN_KEY)) ?? undefined;
    if (this._token && this._signInId === undefined) {
      // A session saved before sign-ins had ids gets one now, kept for the rest of it.
      this._signInId = newSignInId();
      await this.preferences.setString(SIGN_IN_KEY, this._signInId);
    }
    this._loaded = true;
    this.notify();
  }

  /**
   * The new session is in memory before anything is written. A failure writing the token propagates
   * and nothing else is stored or notified, so the sign-in screen can show it.
   */
  async save(baseUrl: string | undefined, token: string, user: SessionUser): Promise<void> {
    this._token = token;
    this._user = user;
    this._baseUrl = baseUrl;
    this._ended = undefined;
    this._signInId = newSignInId();
    await this.secure.write(TOKEN_KEY, token);
    await this.preferences.setString(SIGN_IN_KEY, this._signInId);
    await this.preferences.setString(USER_KEY, JSON.stringify(user.toJson()));
    if (baseUrl !== undefined) await this.preferences.setString(SERVER_KEY, baseUrl);
    this.notify();
  }

  /** Forgets who is signed in. The server stays, so the next sign-in goes to the same place. */
  async clear(): Promise<void> {
    this._ended = undefined;
    await this.forget();
  }

  /**
   * The server no longer takes the token: forgets the session as `clear` does, and remembers whose
   * it was, so the sign-in screen can say why it is back and fill in the e-mail. Without a token
   * there is no session to end (a refused sign-in, or a second 401 from a request sent beside the
   * first), and an earlier record stays.
   */
  async end(): Promise<void> {
    if (!this._token) return;
    const email = this._user?.email.trim();
    this._ended = { email: email ? email : undefined };
    await this.forget();
  }

  private async forget(): Promise<void> {
    this._token = undefined;
    this._user = undefined;
    this._signInId = undefined;
    await this.deleteSecure(TOKEN_KEY);
    await this.preferences.remove(USER_KEY);
    await this.preferences.remove(SIGN_IN_KEY);
    this.notify();
  }

  /**
   * Keeps the current token, with its server, for a logout request once the phone is back in range;
   * it stays in the secure store under its own key until `logoutHeard` is called for it. Nothing
   * happens without a token and a server.
   */
  async keepForLogout(): Promise<void> {
    const token = this._token;
    const server = this._baseUrl;
    if (!token || server === undefined) return;
    const kept = await this.pendingLogouts();
    if (kept.some((each) => each.token === token)) return;
    await this.secure.write(LOGOUT_KEY, JSON.stringify([...kept, { server, token }]));
  }

  /** The tokens still to be logged out, oldest first; none when the key is missing or unreadable. */
  async pendingLogouts(): Promise<PendingLogout[]> {
    const stored = await this.readSecure(LOGOUT_KEY);
    if (stored === null) return [];
    try {
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) return [];
      return list.filter(
        (each): each is PendingLogout =>
          isJsonObject(each) && typeof each.server === 'string' && typeof each.token === 'string',
      );
    } catch {
      return [];
    }
  }

  /** The server answered the logout of this token: it is forgotten (the key goes with the last one). */
  async logoutHeard(token: string): Promise<void> {
    const left = (await this.pendingLogouts()).filter((each) => each.token !== token);
    if (left.length === 0) await this.deleteSecure(LOGOUT_KEY);
    else await this.secure.write(LOGOUT_KEY, JSON.stringify(left));
  }

  async readSecure(key: string): Promise<string | null> {
    try {
      return await this.secure.read(key);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      return null;
    }
  }

  async writeSecure(key: string, value: string): Promise<void> {
    try {
      await this.secure.write(key, value);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
    }
  }

  async deleteSecure(key: string): Promise<void> {
    try {
      await this.secure.delete(key);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
    }
  }
}

function newSignInId(): string {
  // Not a secret: it only tells one sign-in's work from another's on this phone.
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

function decodeUser(stored: string | null): SessionUser | undefined {
  if (stored === null) return undefined;
  try {
    const json: unknown = JSON.parse(stored);
    return isJsonObject(json) ? SessionUser.fromJson(json) : undefined;
  } catch {
    return undefined;
  }
}

export function useSession(store: SessionStore): SessionStore {
  return useObserved(store);
}
