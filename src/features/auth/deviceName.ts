/**
 * The name each sign-in, sign-up, accepted invitation and password reset registers with the server. A new
 * one every call (nothing is stored), so every session shows up on the server as its own device.
 */
export async function deviceName(now: () => number = Date.now): Promise<string> {
  return `Android · ${Math.floor(now()).toString(36)}`;
}
