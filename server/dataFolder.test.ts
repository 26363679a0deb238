/** @jest-environment node */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { lockDataFolder, writeSignInFile } from './dataFolder';
import { jpegBytes, logForm, startTestShop } from './testShop';

/**
 * Holds a fresh temporary folder for each test; the data folder inside it does not exist yet, so
 * each test decides how it comes about.
 */
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'gearlot-data-'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The mode from stat also carries the file type; the mask keeps the permission bits, so 0o100600
 * reads as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it('is made its owner’s alone by a shop that starts in it, with the database and photos inside', async () => {
    const dir = join(root, 'data');
    const shop = await startTestShop({ dbPath: join(dir, 'demo.db') });
    try {
      const token = await shop.signIn();
      const unit = (shop.db.prepare('SELECT id FROM units ORDER BY id LIMIT 1').get() as { id: number }).id;
      const form = logForm(
        { unit_id: unit, type: 'inspection', condition_score: 4, client_reference: 'i-1' },
        [jpegBytes()],
      );
      expect((await shop.call('POST', '/condition-logs', { token, form })).status).toBe(201);

      // Read while the shop is still running: SQLite normally removes the -wal and -shm files when
      // the last connection closes.
      const [photo] = readdirSync(join(dir, 'uploads'));
      expect({
        folder: modeOf(dir),
        database: modeOf(join(dir, 'demo.db')),
        wal: modeOf(join(dir, 'demo.db-wal')),
        shm: modeOf(join(dir, 'demo.db-shm')),
        uploads: modeOf(join(dir, 'uploads')),
        photo: modeOf(join(dir, 'uploads', photo)),
      }).toEqual({ folder: 0o700, database: 0o600, wal: 0o600, shm: 0o600, uploads: 0o700, photo: 0o600 });
    } finally {
      // Runs even when an expectation fails, so the shop has let go of its files before the folder
      // is deleted.
      await shop.close();
    }
  });

  it('is tightened when an older start left it open, and the sign-in file is written for its owner only', () => {
    const dir = join(root, 'data');
    mkdirSync(join(dir, 'uploads'), { recursive: true, mode: 0o755 });
    // The process umask can narrow the mode given to mkdir, but not the one given to chmod, so the
    // folder surely starts out open.
    chmodSync(dir, 0o755);
    for (const name of ['demo.db', 'demo.db-wal', 'sign-in.txt', 'uploads/0f1e2d3c.jpg']) {
      writeFileSync(join(dir, name), 'x', { mode: 0o644 });
    }

    // Comes first so that the sign-in file already exists when it is written again, the case where
    // the mode given to the write has no effect.
    lockDataFolder(dir);
    const path = writeSignInFile(dir, {
      email: 'demo@gearlot.example',
      password: 'ladder-2468-winch',
      invitationCode: 'inv_a',
      webOnlyInvitationCode: 'inv_b',
    });

    expect(path).toBe(join(dir, 'sign-in.txt'));
    expect(
      ['', 'demo.db', 'demo.db-wal', 'sign-in.txt', 'uploads', 'uploads/0f1e2d3c.jpg'].map((name) =>
        modeOf(join(dir, name)).toString(8),
      ),
    ).toEqual(['700', '600', '600', '600', '700', '600']);
  });
});
