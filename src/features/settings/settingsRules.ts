/** The sign-out question's message for `waiting` jobs still in the queue. */
export function signOutMessage(waiting: number): string {
  if (waiting <= 0) return 'You will need your email and password to sign back in.';
  const noun = waiting === 1 ? 'item has' : 'items have';
  return `${waiting} ${noun} not synced yet. Signing out now keeps them on the phone, but nobody can send them until you sign back in.`;
}

/** The stored server as people know it: without the interface's own "/api/v1" at the end. */
export function serverLabel(baseUrl: string | undefined): string {
  if (baseUrl === undefined) return '—';
  return baseUrl.replace(/\/api\/v1$/, '');
}
