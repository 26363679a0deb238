import { isJsonObject } from '../../data/models/json';
import { SessionUser } from '../../data/models/sessionUser';
import { isOrdinaryFailure } from '../failures';
import { Observable, useObserved } from '../Observable';
import type { PreferenceStore } from '../platform/PreferenceStore';
import type { SecureKeyStore } from '../platform/SecureKeyStore';

export const TOKEN_KEY = 'gearlot.token';
export const USER_KEY = 'gearlot.user';
export const SERVER_KEY = 'gearlot.server';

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
    await this.secure.write(TOKEN_KEY, token);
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
    await this.deleteSecure(TOKEN_KEY);
    await this.preferences.remove(USER_KEY);
    this.notify();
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
