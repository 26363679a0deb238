/*
 * Checks how a session moves between SessionStore's memory, the secure key store and the plain
 * preference store. Most tests load a store, save a session and then clear or end it, comparing
 * the getters with the raw contents of both key stores. A restart is played by building a second
 * SessionStore over the same two stores, so whatever it knows must have been written down by the
 * first. Notifications are counted too, since observers should hear once per finished change and
 * not at all when a save fails.
 */
import { SessionUser } from '../../data/models/sessionUser';
import { FailingSecureKeyStore, MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { LOGOUT_KEY, SERVER_KEY, SessionStore, TOKEN_KEY, USER_KEY } from './SessionStore';

const SERVER = 'https://shop.example.com/api/v1';
/**
 * Has no e-mail, which the test of ended sessions relies on for a record with nothing to fill in.
 */
const ann = SessionUser.fromJson({ id: 3, name: 'Ann Byrne', tenant: { name: 'Hire Co', currency: 'EUR' } });

/**
 * Counts from the moment of the call onwards, so where it is called decides which notifications
 * are included. The object is returned rather than a number so that the caller sees later
 * increments.
 */
function counted(store: SessionStore): { count: number } {
  const notes = { count: 0 };
  store.subscribe(() => (notes.count += 1));
  return notes;
}

describe('SessionStore', () => {
  let secure: MemorySecureKeyStore;
  let preferences: MemoryPreferenceStore;

  // New stores for every test, because sessions and kept logout tokens would otherwise carry over
  // from one test to the next.
  beforeEach(() => {
    secure = new MemorySecureKeyStore();
    preferences = new MemoryPreferenceStore();
  });

  it('loads an empty phone as loaded and signed out, with one notification', async () => {
    const store = new SessionStore(secure, preferences);
    const notes = counted(store);
    expect(store.loaded).toBe(false);
    await store.load();
    expect([store.loaded, store.isSignedIn, store.token, store.user, store.baseUrl]).toEqual([
      true,
      false,
      undefined,
      undefined,
      undefined,
    ]);
    expect(notes.count).toBe(1);
  });

  it('saves under the fixed keys and loads the same session again', async () => {
    const store = new SessionStore(secure, preferences);
    await store.load();
    // Subscribed after the load, so the single notification expected below belongs to the save
    // alone, although that save writes several keys.
    const notes = counted(store);
    await store.save(SERVER, 'tok-1', ann);
    expect(notes.count).toBe(1);
    expect(secure.values.get(TOKEN_KEY)).toBe('tok-1');
    expect(preferences.values.get(SERVER_KEY)).toBe(SERVER);
    expect(JSON.parse(preferences.values.get(USER_KEY) ?? '')).toEqual(ann.toJson());
    // Nothing secret in the plain preference store.
    expect([...preferences.values.values()].join()).not.toContain('tok-1');

    const again = new SessionStore(secure, preferences);
    await again.load();
    expect(again.isSignedIn).toBe(true);
    expect([again.token, again.baseUrl]).toEqual(['tok-1', SERVER]);
    expect(again.user).toEqual(ann);
  });

  // The first text fails in JSON.parse; the others parse but give no usable user. Being signed in
  // depends only on the token and the server, so a damaged user record must not cost the session.
  it.each([
    ['not JSON', 'not json{'],
    ['a JSON list', '[1]'],
    ['a JSON text', '"Ann"'],
    ['a wrongly typed record', '{"name":5}'],
  ])('starts without a user, still signed in, when the stored user is %s', async (_name, stored) => {
    preferences.values.set(SERVER_KEY, SERVER);
    preferences.values.set(USER_KEY, stored);
    // No sign-in id is stored beside this token, so the load also makes one and writes it to the
    // preferences.
    secure.values.set(TOKEN_KEY, 'tok-1');
    const store = new SessionStore(secure, preferences);
    await store.load();
    expect(store.user).toBeUndefined();
    expect(store.isSignedIn).toBe(true);
  });

  it('reads a stored "{}" as the default user', async () => {
    preferences.values.set(USER_KEY, '{}');
    const store = new SessionStore(secure, preferences);
    await store.load();
    expect(store.user).toMatchObject({
      id: 0,
      name: '',
      role: 'field',
      roleLabel: 'Field',
      currency: 'USD',
      minPhotos: 1,
    });
  });

  it('clears the token and user but keeps the server and the support-chat keys', async () => {
    const store = new SessionStore(secure, preferences);
    await store.load();
    await store.save(SERVER, 'tok-1', ann);
    // Put straight into the secure store, to show that clearing deletes the session's token by its
    // key and does not empty the store.
    secure.values.set('parlevo.visitor_token', 'vt');
    const notes = counted(store);
    await store.clear();
    expect(notes.count).toBe(1);
    expect([store.isSignedIn, store.token, store.user, store.baseUrl]).toEqual([
      false,
      undefined,
      undefined,
      SERVER,
    ]);
    expect(secure.values.has(TOKEN_KEY)).toBe(false);
    expect(preferences.values.has(USER_KEY)).toBe(false);
    expect(preferences.values.get(SERVER_KEY)).toBe(SERVER);
    expect(secure.values.get('parlevo.visitor_token')).toBe('vt');
  });

  it('ends a session like a clear, remembering whose it was until the next sign-in or sign-out', async () => {
    const store = new SessionStore(secure, preferences);
    await store.load();
    // Nothing to end while signed out: a refused sign-in leaves no record.
    await store.end();
    expect(store.endedSession).toBeUndefined();

    await store.save(SERVER, 'tok-1', SessionUser.fromJson({ id: 3, email: 'ann@hire.example' }));
    const notes = counted(store);
    // The e-mail has to be read before the session is forgotten, because forgetting drops the user
    // it comes from.
    await store.end();
    expect(notes.count).toBe(1);
    expect([store.isSignedIn, store.user, store.baseUrl]).toEqual([false, undefined, SERVER]);
    expect(secure.values.has(TOKEN_KEY)).toBe(false);
    expect(preferences.values.has(USER_KEY)).toBe(false);
    expect(store.endedSession).toEqual({ email: 'ann@hire.example' });
    // A second 401 from a request sent beside the first keeps the record.
    await store.end();
    // Without a token the call returns at once. If it ran on, the user would already be gone and
    // the record would be overwritten with no e-mail.
    expect(store.endedSession).toEqual({ email: 'ann@hire.example' });

    await store.save(SERVER, 'tok-2', ann);
    expect(store.endedSession).toBeUndefined();
    await store.end();
    // Ann's record has no e-mail: the session still ended, with nothing to fill in.
    expect(store.endedSession).toEqual({ email: undefined });
    // Clearing drops the record even though the token has already gone: a deliberate sign-out
    // leaves nothing to explain.
    await store.clear();
    expect(store.endedSession).toBeUndefined();
  });

  it('saves without a server: the stored one stays, but the session is signed out until the next load', async () => {
    preferences.values.set(SERVER_KEY, SERVER);
    const store = new SessionStore(secure, preferences);
    await store.load();
    // The missing server replaces the one in memory, but its preference write is skipped. The
    // token is stored, so a later load would pair tok-1 with the old server and be signed in
    // again.
    await store.save(undefined, 'tok-1', ann);
    expect(store.baseUrl).toBeUndefined();
    expect(store.isSignedIn).toBe(false);
    expect(preferences.values.get(SERVER_KEY)).toBe(SERVER);
  });

  it('counts an empty token as signed out', async () => {
    preferences.values.set(SERVER_KEY, SERVER);
    secure.values.set(TOKEN_KEY, '');
    const store = new SessionStore(secure, preferences);
    await store.load();
    expect(store.isSignedIn).toBe(false);
  });

  describe('with a failing secure key store', () => {
    it('loads signed out without an error', async () => {
      preferences.values.set(SERVER_KEY, SERVER);
      // The failed token read is turned into null on the way, so the load still finishes and marks
      // the store as loaded.
      const store = new SessionStore(new FailingSecureKeyStore(), preferences);
      await store.load();
      expect([store.loaded, store.isSignedIn]).toEqual([true, false]);
    });

    it('fails a save before anything else is stored or notified, with the session already in memory', async () => {
      const store = new SessionStore(new FailingSecureKeyStore(), preferences);
      await store.load();
      const notes = counted(store);
      // Saving writes the token directly, not through the forgiving writeSecure, so the failure
      // reaches the caller. It is also the first write, which is why the preferences are still
      // empty afterwards.
      await expect(store.save(SERVER, 'tok-1', ann)).rejects.toThrow('keystore unavailable');
      expect(preferences.values.size).toBe(0);
      expect(notes.count).toBe(0);
      expect(store.token).toBe('tok-1');
    });

    it('still clears, and lends a store that reads as absent and ignores writes', async () => {
      const store = new SessionStore(new FailingSecureKeyStore(), preferences);
      await store.load();
      // The token's deletion goes through deleteSecure, which swallows the ordinary failure, so
      // the steps after it still run.
      await expect(store.clear()).resolves.toBeUndefined();
      await expect(store.readSecure('parlevo.visitor_id')).resolves.toBeNull();
      await expect(store.writeSecure('parlevo.visitor_id', 'v')).resolves.toBeUndefined();
      await expect(store.deleteSecure('parlevo.visitor_id')).resolves.toBeUndefined();
    });

    it('lets a programming error through', async () => {
      const broken = new MemorySecureKeyStore();
      // A TypeError does not count as an ordinary failure, so readSecure rethrows it instead of
      // reporting the key as absent.
      broken.read = () => Promise.reject(new TypeError('read is not a function'));
      await expect(new SessionStore(broken, preferences).load()).rejects.toThrow(TypeError);
    });
  });

  it('keeps signed-out tokens with their servers under their own key until each logout is heard', async () => {
    const store = new SessionStore(secure, preferences);
    await store.load();
    await store.save(SERVER, 'tok-1', ann);
    await store.keepForLogout();
    // The second call finds tok-1 already kept and adds nothing, hence one entry for it below.
    await store.keepForLogout();
    // Must come after keepForLogout, which takes the token from memory and does nothing once it
    // has been cleared.
    await store.clear();
    await store.save('https://other.example.com/api/v1', 'tok-2', ann);
    await store.keepForLogout();
    await store.clear();

    // A restart reads them back from the secure store; the session itself is gone.
    const again = new SessionStore(secure, preferences);
    await again.load();
    expect(again.isSignedIn).toBe(false);
    expect(await again.pendingLogouts()).toEqual([
      { server: SERVER, token: 'tok-1' },
      { server: 'https://other.example.com/api/v1', token: 'tok-2' },
    ]);
    // Entries are matched by token alone. One of the two is left, so the shortened list is written
    // back; hearing tok-2 then leaves none and the key itself is deleted.
    await again.logoutHeard('tok-1');
    expect(await again.pendingLogouts()).toEqual([
      { server: 'https://other.example.com/api/v1', token: 'tok-2' },
    ]);
    await again.logoutHeard('tok-2');
    expect(secure.values.has(LOGOUT_KEY)).toBe(false);
    // The list holds tokens, so it must not appear in the plain preferences either.
    expect(preferences.values.has(LOGOUT_KEY)).toBe(false);
  });

  it('gives each sign-in its own id, kept across a restart and gone with the session', async () => {
    const store = new SessionStore(secure, preferences);
    await store.load();
    await store.save(SERVER, 'tok-1', ann);
    const first = store.signInId;
    const again = new SessionStore(secure, preferences);
    await again.load();
    expect(again.signInId).toBe(first);
    // The same user and server again, yet a new id: it marks the sign-in and not the person.
    await again.save(SERVER, 'tok-2', ann);
    expect(again.signInId).not.toBe(first);
    await again.clear();
    expect(again.signInId).toBeUndefined();
  });
});
