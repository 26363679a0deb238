import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { DemoAccess } from './seed';

/**
 * Makes the demo's data folder its owner's alone: the folder (0700) and what it keeps that matters, the
 * database with its password hashes, the sign-in file and the photos (0600). A folder left by an older
 * start with looser modes is tightened too.
 */
export function lockDataFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  for (const name of ['demo.db', 'demo.db-wal', 'demo.db-shm', 'sign-in.txt']) {
    if (existsSync(join(dir, name))) chmodSync(join(dir, name), 0o600);
  }
  const uploads = join(dir, 'uploads');
  if (existsSync(uploads)) {
    chmodSync(uploads, 0o700);
    for (const entry of readdirSync(uploads, { withFileTypes: true })) {
      if (entry.isFile()) chmodSync(join(uploads, entry.name), 0o600);
    }
  }
}

/** Writes the demo sign-in where only its owner can read it; answers its path. */
export function writeSignInFile(dir: string, access: DemoAccess): string {
  const path = join(dir, 'sign-in.txt');
  writeFileSync(
    path,
    [
      `Sign in as        ${access.email}`,
      `with the password ${access.password}`,
      `Invitation code   ${access.invitationCode}  (field role: signs in)`,
      `Invitation code   ${access.webOnlyInvitationCode}  (accounts role: web dashboard only)`,
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  // The mode above applies only to a new file.
  chmodSync(path, 0o600);
  return path;
}
