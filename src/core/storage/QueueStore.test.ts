/**
 * @jest-environment node
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { readFile, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { NodeFileStore, NodeSqlite, removeDirectory, tempDirectory } from '../../test/nodeSqlDatabase';
import type { OpenDatabase } from '../platform/SqlDatabase';
import { ORPHAN_AGE_MS, QUEUE_DATABASE, QueueStore, isPictureHead } from './QueueStore';

// Every test gets its own temporary directory, with the database file at its top and the photo
// copies under `documents`. Tests act through the store, then often open the same file with
// better-sqlite3 to check the stored row or to plant one the store itself would not write.
describe('QueueStore', () => {
  let directory: string;
  let sqlite: NodeSqlite;
  let files: NodeFileStore;
  let store: QueueStore;

  beforeEach(async () => {
    directory = await tempDirectory();
    sqlite = new NodeSqlite(directory);
    files = new NodeFileStore(join(directory, 'documents'));
    // Constructing the store opens nothing. The file and table appear at its first call, so a test
    // that plants a row directly has to use the store once beforehand.
    store = new QueueStore(sqlite.open, files);
  });

  afterEach(async () => {
    // Some tests freeze the clock; the real one comes back here, even after a failed test, before
    // the clean-up and the next test.
    jest.useRealTimers();
    // The connections close before the directory goes, because some systems refuse to delete a
    // file that is still open.
    sqlite.close();
    await removeDirectory(directory);
  });

  /** A second, independent look at the file, as another process would have. */
  function raw(): Database.Database {
    // Read-only, so looking cannot change what is being checked. It also cannot create the file,
    // so the store must have been used first. The caller closes the connection.
    return new Database(sqlite.path(QUEUE_DATABASE), { readonly: true });
  }

  /** A small file that starts as a JPEG does. */
  async function pictureFile(name: string, seed = 0): Promise<string> {
    const path = join(directory, name);
    // `seed` is the fifth byte, after the part that marks a JPEG, so files with different seeds
    // differ in content and still count as pictures.
    await writeFile(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0, seed]));
    return path;
  }

  function atTime(time: Date): void {
    // Freezes `Date` at `time` until a test moves it. The three functions left real are what
    // pending promises and Node's file work need to finish; faking them could leave an awaited
    // store call hanging.
    jest.useFakeTimers({ now: time, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  }

  it('creates the file, the table and its index at the first count, not before', async () => {
    expect(existsSync(sqlite.path(QUEUE_DATABASE))).toBe(false);
    await expect(store.count()).resolves.toBe(0);

    const db = raw();
    // The filter drops what SQLite adds by itself: the sequence table behind AUTOINCREMENT and the
    // automatic index behind the UNIQUE column.
    const objects = db
      .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")
      .all();
    expect(objects).toEqual([
      expect.objectContaining({ type: 'table', name: 'jobs' }),
      {
        type: 'index',
        name: 'jobs_created_idx',
        tbl_name: 'jobs',
        sql: 'CREATE INDEX jobs_created_idx ON jobs (created_at)',
      },
    ]);
    // AUTOINCREMENT never hands out a deleted row's id again, which a plain integer key may do for
    // the highest one. `table_info` does not report it, so the stored SQL is searched instead.
    expect((objects[0] as { sql: string }).sql).toContain('id INTEGER PRIMARY KEY AUTOINCREMENT');
    // Defaults are reported as SQL text, hence '0' as a string and the empty list with its own
    // quotes. `held` is the one added column that may be null; `postponed` starts at 0.
    expect(db.prepare('PRAGMA table_info(jobs)').all()).toEqual([
      { cid: 0, name: 'id', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 1 },
      { cid: 1, name: 'type', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { cid: 2, name: 'payload', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { cid: 3, name: 'client_reference', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { cid: 4, name: 'created_at', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { cid: 5, name: 'attempts', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 },
      { cid: 6, name: 'last_error', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { cid: 7, name: 'photo_paths', type: 'TEXT', notnull: 1, dflt_value: "'[]'", pk: 0 },
      { cid: 8, name: 'held', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { cid: 9, name: 'postponed', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 },
    ]);
    // UNIQUE is missing from `table_info` too, so this pairs each index of the table with its
    // columns. Replacing a job by its reference relies on this constraint.
    const unique = db
      .prepare(
        'SELECT il.name, il."unique", ii.name AS col FROM pragma_index_list(\'jobs\') il, pragma_index_info(il.name) ii',
      )
      .all();
    expect(unique).toContainEqual(expect.objectContaining({ unique: 1, col: 'client_reference' }));
    // A new file is stamped with version 2 straight away, the same number an upgraded version 1
    // file ends with in the next test.
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();
  });

  it('upgrades a version 1 file in place: its jobs keep everything, and nothing is held or postponed', async () => {
    // Planted before the store's first call, so the store meets an existing file that lacks the
    // `held` and `postponed` columns.
    const old = new Database(sqlite.path(QUEUE_DATABASE));
    old.exec(`CREATE TABLE jobs (
      id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, payload TEXT NOT NULL,
      client_reference TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
      last_error TEXT, photo_paths TEXT NOT NULL DEFAULT '[]');
      CREATE INDEX jobs_created_idx ON jobs (created_at);
      PRAGMA user_version = 1;`);
    old
      .prepare(
        "INSERT INTO jobs (type, payload, client_reference, created_at, attempts, last_error) VALUES (?, ?, ?, ?, 3, 'Locked.')",
      )
      .run('check_out', '{"booking_id":7,"items":[]}', 'co-7-1', '2024-05-01T09:00:00.000');
    old.close();

    // This first call is what runs the upgrade. The job must come out with its 3 attempts and its
    // error, as they were.
    const [job] = await store.all();
    expect(job).toMatchObject({ clientReference: 'co-7-1', attempts: 3, lastError: 'Locked.' });
    // A null `held` and a `postponed` of 0 both read as undefined, not as null or false.
    expect(job.held).toBeUndefined();
    expect(job.postponed).toBeUndefined();
    // Writing to the new column proves that it was really added; a missing column could also have
    // read as undefined above.
    await store.postpone(job.id, true);
    expect((await store.all())[0].postponed).toBe(true);
    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();
  });

  it('stores a job as compact JSON with local queue time and "[]" for no photos', async () => {
    // Months count from 0, so 4 is May. The expected `created_at` has no zone suffix and repeats
    // these local figures, so the test holds in any time zone.
    atTime(new Date(2024, 4, 1, 9, 30, 12, 345));
    const id = await store.enqueue('co-7-1714555812345', { booking_id: 7, items: [] }, 'check_out');

    const db = raw();
    // The payload is compared as raw text, so key order and the absence of spaces count as well.
    expect(db.prepare('SELECT * FROM jobs').all()).toEqual([
      {
        id,
        type: 'check_out',
        payload: '{"booking_id":7,"items":[]}',
        client_reference: 'co-7-1714555812345',
        created_at: '2024-05-01T09:30:12.345',
        attempts: 0,
        last_error: null,
        photo_paths: '[]',
        held: null,
        postponed: 0,
      },
    ]);
    db.close();
  });

  it('replaces a job queued again under the same reference, moving it to the back', async () => {
    atTime(new Date(2024, 4, 1, 9, 0, 0));
    await store.enqueue('ci-1-1', { booking_id: 1, items: [] }, 'check_in');
    jest.setSystemTime(new Date(2024, 4, 1, 9, 0, 1));
    await store.enqueue('co-2-1', { booking_id: 2, items: [] }, 'check_out');
    const [first] = await store.pending();
    // Gives the first job one attempt and an error, so that the replacement below has something to
    // clear.
    await store.markFailed(first, 'Booking is locked.');

    jest.setSystemTime(new Date(2024, 4, 1, 9, 0, 2));
    const id = await store.enqueue(
      'ci-1-1',
      { booking_id: 1, items: [{ item_id: 3, condition_score: 4 }] },
      'check_in',
    );

    // Three calls to `enqueue` but two rows: the third took the place of the first.
    expect(await store.count()).toBe(2);
    const jobs = await store.pending();
    expect(jobs.map((job) => job.clientReference)).toEqual(['co-2-1', 'ci-1-1']);
    expect(jobs[1]).toMatchObject({
      id,
      attempts: 0,
      payload: { booking_id: 1, items: [{ item_id: 3, condition_score: 4 }] },
    });
    // The replacement is a new row with a new id rather than an update of the old one. Since order
    // follows queueing, the new id is what puts it behind co-2-1.
    expect(id).not.toBe(first.id);
    const db = raw();
    // The queue time is that of the second queueing, 09:00:02, and the old error is gone with the
    // old row.
    expect(
      db.prepare("SELECT created_at, last_error FROM jobs WHERE client_reference = 'ci-1-1'").get(),
    ).toEqual({
      created_at: '2024-05-01T09:00:02.000',
      last_error: null,
    });
    db.close();
  });

  it('reads the 50 oldest of 60 jobs, oldest first, and keeps same-instant jobs in queue order', async () => {
    atTime(new Date(2024, 4, 1, 8, 0, 0));
    for (let i = 0; i < 60; i += 1) {
      // Pairs share a millisecond: only the id tells their order.
      jest.setSystemTime(new Date(2024, 4, 1, 8, 0, Math.floor(i / 2)));
      await store.enqueue(`job-${i}`, { n: i }, 'check_out');
    }
    // One pass reads at most 50 jobs. `n` is the queue position, so the result must be 0 to 49;
    // jobs 50 to 59 wait for a later pass but are still counted.
    const jobs = await store.pending();
    expect(jobs.map((job) => job.payload.n)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(await store.count()).toBe(60);
  });

  it('leaves jobs with used-up attempts out of a pass without hiding the work behind them', async () => {
    atTime(new Date(2024, 4, 1, 8, 0, 0));
    // Fifty dead jobs are exactly one pass's worth. If the limit of 50 were applied before the
    // used-up ones were dropped, 'alive', the 51st, would never be reached.
    for (let i = 0; i < 50; i += 1) await store.enqueue(`dead-${i}`, {}, 'check_out');
    await store.enqueue('alive', {}, 'check_out');
    const db = new Database(sqlite.path(QUEUE_DATABASE));
    db.prepare("UPDATE jobs SET attempts = 8 WHERE client_reference LIKE 'dead-%'").run();
    // Marks the edge of the limit: with 7 attempts a job is still sent, with 8 it no longer is.
    db.prepare("UPDATE jobs SET attempts = 7 WHERE client_reference = 'dead-49'").run();
    db.close();

    expect((await store.pending()).map((job) => job.clientReference)).toEqual(['dead-49', 'alive']);
    // The count takes in the used-up jobs, so 50 and 1 make 51, although a pass sees only two.
    expect(await store.count()).toBe(51);
  });

  it('lists every job oldest first, used-up ones and more than a pass included, and gives attempts back', async () => {
    atTime(new Date(2024, 4, 1, 8, 0, 0));
    for (let i = 0; i < 55; i += 1) {
      jest.setSystemTime(new Date(2024, 4, 1, 8, 0, i));
      // Only job-1 gets a photo path. The file does not exist, and queueing does not mind.
      await store.enqueue(`job-${i}`, { n: i }, 'check_out', i === 1 ? ['/q/job-1_0.jpg'] : []);
    }
    const db = new Database(sqlite.path(QUEUE_DATABASE));
    db.prepare(
      "UPDATE jobs SET attempts = 8, last_error = 'Refused.' WHERE client_reference = 'job-0'",
    ).run();
    db.close();

    const jobs = await store.all();
    expect(jobs.map((job) => job.payload.n)).toEqual(Array.from({ length: 55 }, (_, i) => i));
    // The stored local text comes back as a `Date` for the same local moment.
    expect(jobs[0]).toMatchObject({
      attempts: 8,
      lastError: 'Refused.',
      createdAt: new Date(2024, 4, 1, 8, 0, 0),
    });
    expect(jobs[1]).toMatchObject({ attempts: 0, lastError: undefined, photoPaths: ['/q/job-1_0.jpg'] });
    // With job-0 at 8 attempts, a pass starts at job-1, while `all` above still lists job-0 first.
    expect((await store.pending())[0].clientReference).toBe('job-1');

    // The answer tells whether there was a row to reset; below, after the job is removed, it is
    // false.
    await expect(store.resetAttempts(jobs[0].id)).resolves.toBe(true);
    const [first] = await store.pending();
    // Sent again by the next pass, still showing what the server said the last time.
    expect(first).toMatchObject({ clientReference: 'job-0', attempts: 0, lastError: 'Refused.' });
    await store.remove(first);
    await expect(store.resetAttempts(first.id)).resolves.toBe(false);
  });

  it('counts one attempt however often the same read job is marked', async () => {
    await store.enqueue('co-1-1', { booking_id: 1, items: [] }, 'check_out');
    const [job] = await store.pending();
    // Both calls pass the same job as read, with 0 attempts, so the row ends at 1 and not 2. A
    // caller that reports one failure twice does not use up two tries, and the later message wins.
    await store.markFailed(job, 'first');
    await store.markFailed(job, 'second');
    const [again] = await store.pending();
    expect(again.attempts).toBe(1);
    const db = raw();
    // `pluck` returns the bare column value instead of a row object.
    expect(db.prepare('SELECT last_error FROM jobs').pluck().get()).toBe('second');
    db.close();
  });

  describe('photo copies', () => {
    let picture: string;

    beforeEach(async () => {
      picture = join(directory, 'camera.jpg');
      // Plain text is enough here: `retainPhoto` refuses an empty copy but does not check for a
      // picture. That check comes with `sendablePhotos`.
      await writeFile(picture, 'first take');
    });

    it('copies into queued_photos under the documents directory, replacing a copy of the same name', async () => {
      // The source may be a file: address or a plain path, as the second call shows. The copy's
      // name is the reference, an underscore and the photo's index, so the same pair leads to the
      // same file.
      const path = await store.retainPhoto(`file://${picture}`, 'log-5-checkout-17', 0);
      expect(path).toBe(join(directory, 'documents', 'queued_photos', 'log-5-checkout-17_0.jpg'));
      await writeFile(picture, 'second take');
      await store.retainPhoto(picture, 'log-5-checkout-17', 0);
      expect(await readFile(path, 'utf8')).toBe('second take');
      expect(await store.photoDirectory()).toBe(join(directory, 'documents', 'queued_photos'));
    });

    // The reference becomes part of a file name, so a path separator, an empty string or a space
    // is refused before anything is copied.
    it.each(['../escape', 'a/b', '', 'log 1'])(
      'refuses the reference %j as a file name',
      async (reference) => {
        await expect(store.retainPhoto(picture, reference, 0)).rejects.toThrow(TypeError);
      },
    );

    it('makes sure of the photo directory before every copy, also after it was removed', async () => {
      await store.retainPhoto(picture, 'log-1-return-1', 0);
      // Removes the parent directory as well, so the next copy has to create both levels again.
      await rm(join(directory, 'documents'), { recursive: true });
      const path = await store.retainPhoto(picture, 'log-1-return-2', 0);
      expect(await readFile(path, 'utf8')).toBe('first take');
    });

    it('fails the queueing of a photo whose copy ends up empty', async () => {
      const empty = join(directory, 'empty.jpg');
      await writeFile(empty, '');
      // The index counts from 0 and the message from 1, so index 1 is reported as "Photo 2".
      await expect(store.retainPhoto(empty, 'log-1-return-1', 1)).rejects.toThrow(
        'Photo 2 could not be kept on this phone: its copy is empty.',
      );
    });

    it('sends the copies that are pictures and counts the ones left out', async () => {
      const paths = await Promise.all(
        ['a', 'b', 'c', 'd', 'e'].map(async (name, index) =>
          store.retainPhoto(await pictureFile(`${name}.jpg`, index), 'log-1-return-1', index),
        ),
      );
      // Three of the five copies are spoiled, each differently: one missing, one empty, one with
      // content that is no picture.
      await unlink(paths[1]);
      await writeFile(paths[2], '');
      await writeFile(paths[3], '<html>not a picture</html>');
      await store.enqueue('log-1-return-1', {}, 'condition_log', paths);
      const [job] = await store.pending();
      // Indexes 0 and 4 remain, in their original order, and the other three are counted as left
      // out instead of failing the job.
      expect(await store.sendablePhotos(job)).toEqual({ photos: [paths[0], paths[4]], leftOut: 3 });
    });

    // The marks do not all sit at the very start: WEBP begins at byte 8, after RIFF and four more
    // bytes, and ftyp at byte 4. A head of two bytes is too short to be accepted.
    it.each([
      ['JPEG', [0xff, 0xd8, 0xff, 0xe0], true],
      ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], true],
      ['WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], true],
      ['HEIC', [0, 0, 0, 24, ...Buffer.from('ftypheic')], true],
      ['a cut JPEG', [0xff, 0xd8], false],
      ['text', [...Buffer.from('jpeg bytes')], false],
    ])('tells %s by its first bytes: %s', (_kind, bytes, picture) => {
      expect(isPictureHead(Uint8Array.from(bytes))).toBe(picture);
    });

    it('deletes at start the copies no row names once they are a minute old', async () => {
      // Four copies, one per case: named by a row, named by none, named by none but recent, and
      // belonging to a row whose photo list cannot be read.
      const named = await store.retainPhoto(picture, 'log-1-return-1', 0);
      const orphan = await store.retainPhoto(picture, 'log-2-return-1', 0);
      const young = await store.retainPhoto(picture, 'log-3-return-1', 0);
      const ofBadRow = await store.retainPhoto(picture, 'log-4-return-1', 0);
      await store.enqueue('log-1-return-1', {}, 'condition_log', [named]);
      const db = new Database(sqlite.path(QUEUE_DATABASE));
      // The list 'oops' is not JSON, so the row cannot say which copies it owns. Its reference
      // matches the fourth copy's name, and that copy must survive.
      db.prepare(
        "INSERT INTO jobs (type, payload, client_reference, created_at, photo_paths) VALUES ('condition_log', '{}', 'log-4-return-1', 'x', 'oops')",
      ).run();
      db.close();
      const now = Date.now();
      // Twice the age limit, well past it. `young` is left out of the loop below and keeps its
      // fresh time. A copy is made before its job is queued, so a recent one without a row may
      // still be about to get it.
      const old = new Date(now - 2 * ORPHAN_AGE_MS);
      for (const path of [named, orphan, ofBadRow]) await utimes(path, old, old);

      // The answer is the number of copies deleted: only `orphan` is both old and unclaimed.
      await expect(store.removeOrphanPhotos(now)).resolves.toBe(1);
      expect([named, orphan, young, ofBadRow].map((path) => existsSync(path))).toEqual([
        true,
        false,
        true,
        true,
      ]);
    });

    it('propagates a copy that fails', async () => {
      await expect(store.retainPhoto(join(directory, 'gone.jpg'), 'log-1-return-1', 0)).rejects.toThrow();
    });

    it('removes the row, then whichever copies still exist, ignoring ones that cannot be deleted', async () => {
      const kept = await store.retainPhoto(picture, 'log-1-return-1', 0);
      const lost = await store.retainPhoto(picture, 'log-1-return-1', 1);
      const stubborn = await store.retainPhoto(picture, 'log-1-return-1', 2);
      // The good copy is listed last on purpose: its deletion shows that the clean-up went on past
      // a missing file and a failing one.
      await store.enqueue('log-1-return-1', {}, 'condition_log', [lost, stubborn, kept]);
      await unlink(lost);
      // Taken before the spy replaces the method; calling `files.delete` inside the mock would
      // call the mock itself without end.
      const realDelete = files.delete.bind(files);
      jest
        .spyOn(files, 'delete')
        .mockImplementation((uri) =>
          uri === stubborn ? Promise.reject(new Error('EACCES')) : realDelete(uri),
        );

      const [job] = await store.pending();
      await store.remove(job);

      // The row is gone although one copy could not be deleted, so a stubborn file cannot make the
      // job be sent again.
      expect(await store.count()).toBe(0);
      expect(existsSync(kept)).toBe(false);
      expect(existsSync(stubborn)).toBe(true);
    });
  });

  it('keeps everything across a restart of the process', async () => {
    await store.enqueue('co-1-1', { booking_id: 1, items: [] }, 'check_out');
    await store.enqueue('log-2-return-2', { unit_id: 4 }, 'condition_log', ['/p/a.jpg']);
    const [first] = await store.pending();
    await store.markFailed(first, 'Refused.');
    const before = await store.pending();
    sqlite.close();

    // Both the connection and the store are new, so whatever they know was read from the file.
    const reopened = new QueueStore(new NodeSqlite(directory).open, files);
    expect(await reopened.count()).toBe(2);
    // Compares whole jobs, including the first one's attempt and error and the second one's photo
    // path.
    expect(await reopened.pending()).toEqual(before);
    // Queueing after the restart shows that opening an existing, up-to-date file leaves it
    // writable.
    await reopened.enqueue('co-3-3', { booking_id: 3, items: [] }, 'check_out');
    expect(await reopened.count()).toBe(3);
  });

  it('sends in queue order whatever the clock did between two jobs', async () => {
    atTime(new Date(2024, 9, 27, 2, 30, 0));
    await store.enqueue('co-7-1', { booking_id: 7, items: [] }, 'check_out');
    // The clocks go back an hour (or network time corrects the phone) before the take-back.
    jest.setSystemTime(new Date(2024, 9, 27, 2, 5, 0));
    await store.enqueue('ci-7-2', { booking_id: 7, items: [] }, 'check_in');
    // By stored time the take-back, 02:05, would come before the hand-over, 02:30, and reach the
    // server first. All three reads must follow the order of queueing instead.
    expect((await store.pending()).map((job) => job.clientReference)).toEqual(['co-7-1', 'ci-7-2']);
    expect((await store.all()).map((job) => job.clientReference)).toEqual(['co-7-1', 'ci-7-2']);
    expect((await store.sendable(0)).map((job) => job.clientReference)).toEqual(['co-7-1', 'ci-7-2']);
  });

  describe('rows that cannot be read', () => {
    // Each case is a label, a payload and a photo list. The first payload is valid JSON but not an
    // object; the last case has a good payload and only its list is wrong.
    const BAD_ROWS: [string, string, string][] = [
      ['a payload that is not an object', '[1]', '[]'],
      ['a payload that is not JSON', '{"unit_id": 4', '[]'],
      ['a photo list of numbers', '{}', '[1, 2]'],
    ];

    // `type` is `unknown` so that a test can pass a Buffer, which SQLite stores as a blob even in
    // a TEXT column.
    function insertBad(reference: string, payload: string, photos: string, type: unknown = 'condition_log') {
      const db = new Database(sqlite.path(QUEUE_DATABASE));
      db.prepare(
        "INSERT INTO jobs (type, payload, client_reference, created_at, photo_paths) VALUES (?, ?, ?, '2024-05-01T09:30:00.000', ?)",
      ).run(type, payload, reference, photos);
      db.close();
    }

    it.each(BAD_ROWS)(
      'keep the jobs around %s readable, at the head and at the back',
      async (_case, payload, photos) => {
        // Makes the store create its table, without which the direct insert would fail.
        await store.count();
        insertBad('bad-head', payload, photos);
        await store.enqueue('co-1-1', { booking_id: 1, items: [] }, 'check_out');
        await store.enqueue('co-2-1', { booking_id: 2, items: [] }, 'check_out');
        insertBad('bad-back', payload, photos, Buffer.from('check_out'));

        // The bad rows are skipped, not thrown on, so one at the head does not block the jobs
        // behind it. The count still includes them.
        expect((await store.pending()).map((job) => job.clientReference)).toEqual(['co-1-1', 'co-2-1']);
        expect(await store.count()).toBe(4);
        const all = await store.all();
        expect(all.map((job) => [job.clientReference, job.unreadable !== undefined])).toEqual([
          ['bad-head', true],
          ['co-1-1', false],
          ['co-2-1', false],
          ['bad-back', true],
        ]);
        // What can still be read of a bad row is kept for people to see.
        expect(all[0]).toMatchObject({
          type: 'condition_log',
          createdAt: new Date(2024, 4, 1, 9, 30),
          payload: {},
        });
        // The type was stored as a blob, not text, so it reads as an empty string.
        expect(all[3].type).toBe('');
      },
    );

    it('are removed one by one on request, and a readable job never through that road', async () => {
      // Has to equal the path `retainPhoto` gives for reference bad-1 and index 0, because the
      // planted row names the copy by it.
      const copy = join(directory, 'documents', 'queued_photos', 'bad-1_0.jpg');
      await store.count();
      await store.retainPhoto(await pictureFile('kept.jpg'), 'bad-1', 0);
      // Only the payload is broken. The photo list can still be read, which lets the removal
      // delete the copy too.
      insertBad('bad-1', 'not json', JSON.stringify([copy]));
      await store.enqueue('co-1-1', { booking_id: 1, items: [] }, 'check_out');
      const [bad, good] = await store.all();

      // A readable job is refused and stays in the queue, as the list below confirms. The second
      // try on the bad row answers false because the row is already gone.
      await expect(store.removeUnreadable(good.id)).resolves.toBe(false);
      await expect(store.removeUnreadable(bad.id)).resolves.toBe(true);
      await expect(store.removeUnreadable(bad.id)).resolves.toBe(false);
      expect((await store.all()).map((job) => job.clientReference)).toEqual(['co-1-1']);
      expect(existsSync(copy)).toBe(false);
    });
  });

  it('tries opening again after an open that failed', async () => {
    let calls = 0;
    const flaky: OpenDatabase = async (name) => {
      calls += 1;
      // Only the first open fails; later ones reach the real database.
      if (calls === 1) throw new Error('disk busy');
      return sqlite.open(name);
    };
    const flakyStore = new QueueStore(flaky, files);
    await expect(flakyStore.count()).rejects.toThrow('disk busy');
    await expect(flakyStore.count()).resolves.toBe(0);
    await flakyStore.count();
    // Three counts, two opens: the failed one was not kept, and the good one served both later
    // calls.
    expect(calls).toBe(2);
  });
});
