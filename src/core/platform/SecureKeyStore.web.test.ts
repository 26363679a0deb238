/*
 * Runs the browser's key store through a write, a read and a delete, and checks that the value
 * stays inside the one instance.
 */
import { ExpoSecureKeyStore } from './SecureKeyStore';

// Resolved as the web export resolves it: this is SecureKeyStore.web.ts, in jsdom.
describe('the secure key store in the browser', () => {
  it('keeps a secret for the page only, never where other scripts or a later page can read it', async () => {
    const store = new ExpoSecureKeyStore();
    await store.write('gearlot.session.token', 'yard-token');
    expect(await store.read('gearlot.session.token')).toBe('yard-token');

    // Checked while the secret is still held; after the delete it would prove nothing.
    expect([localStorage.length, sessionStorage.length, document.cookie]).toEqual([0, 0, '']);
    // A second instance starts with its own empty map, as a reloaded page would.
    expect(await new ExpoSecureKeyStore().read('gearlot.session.token')).toBeNull();

    await store.delete('gearlot.session.token');
    expect(await store.read('gearlot.session.token')).toBeNull();
  });
});
