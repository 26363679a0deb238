/**
 * @jest-environment node
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { NodeFileStore, NodeSqlite, removeDirectory, tempDirectory } from '../../test/nodeSqlDatabase';
import type { OpenDatabase } from '../platform/SqlDatabase';
import { QUEUE_DATABASE, QueueStore } from './QueueStore';

describe('QueueStore', () => {
  let directory: string;
  let sqlite: NodeSqlite;
  let files: NodeFileStore;
  let store: QueueStore;

  beforeEach(async () => {
    directory = await tempDirectory();
    sqlite = new NodeSqlite(directory);
    files = new NodeFileStore(join(directory, 'documents'));
    store = new QueueStore(sqlite.open, files);
  });

  afterEach(async () => {
    jest.useRealTimers();
    sqlite.close();
    await removeDirectory(directory);
  });

  /** A second, independent look at the file, as another process would have. */
  function raw(): Database.Database {
    return new Database(sqlite.path(QUEUE_DATABASE), { readonly: true });
  }

  function atTime(time: Date): void {
    jest.useFakeTimers({ now: time, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  }

  it('creates the file, the table and its index at the first count, not before', async () => {
    expect(existsSync(sqlite.path(QUEUE_DATABASE))).toBe(false);
    await expect(store.count()).resolves.toBe(0);

    const db = raw();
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
    expect((objects[0] as { sql: string }).sql).toContain('id INTEGER PRIMARY KEY AUTOINCREMENT');
    expect(db.prepare('PRAGMA table_info(jobs)').all()).toEqual([
      { cid: 0, name: 'id', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 1 },
      { cid: 1, name: 'type', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { cid: 2, name: 'payload', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { cid: 3, name: 'client_reference', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { cid: 4, name: 'created_at', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { cid: 5, name: 'attempts', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 },
      { cid: 6, name: 'last_error', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { cid: 7, name: 'photo_paths', type: 'TEXT', notnull: 1, dflt_value: "'[]'", pk: 0 },
    ]);
    const unique = db
      .prepare(
        'SELECT il.name, il."unique", ii.name AS col FROM pragma_index_list(\'jobs\') il, pragma_index_info(il.name) ii',
      )
      .all();
    expect(unique).toContainEqual(expect.objectContaining({ unique: 1, col: 'client_reference' }));
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
  });

  it('stores a job as compact JSON with local queue time and "[]" for no photos', async () => {
    atTime(new Date(2024, 4, 1, 9, 30, 12, 345));
    const id = await store.enqueue('co-7-1714555812345', { booking_id: 7, items: [] }, 'check_out');

    const db = raw();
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
    await store.markFailed(first, 'Booking is locked.');

    jest.setSystemTime(new Date(2024, 4, 1, 9, 0, 2));
    const id = await store.enqueue(
      'ci-1-1',
      { booking_id: 1, items: [{ item_id: 3, condition_score: 4 }] },
      'check_in',
    );

    expect(await store.count()).toBe(2);
    const jobs = await store.pending();
    expect(jobs.map((job) => job.clientReference)).toEqual(['co-2-1', 'ci-1-1']);
    expect(jobs[1]).toMatchObject({
      id,
      attempts: 0,
      payload: { booking_id: 1, items: [{ item_id: 3, condition_score: 4 }] },
    });
    expect(id).not.toBe(first.id);
    const db = raw();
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
    const jobs = await store.pending();
    expect(jobs.map((job) => job.payload.n)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(await store.count()).toBe(60);
  });

  it('leaves jobs with used-up attempts out of a pass without hiding the work behind them', async () => {
    atTime(new Date(2024, 4, 1, 8, 0, 0));
    for (let i = 0; i < 50; i += 1) await store.enqueue(`dead-${i}`, {}, 'check_out');
    await store.enqueue('alive', {}, 'check_out');
    const db = new Database(sqlite.path(QUEUE_DATABASE));
    db.prepare("UPDATE jobs SET attempts = 8 WHERE client_reference LIKE 'dead-%'").run();
    db.prepare("UPDATE jobs SET attempts = 7 WHERE client_reference = 'dead-49'").run();
    db.close();

    expect((await store.pending()).map((job) => job.clientReference)).toEqual(['dead-49', 'alive']);
    expect(await store.count()).toBe(51);
  });

  it('lists every job oldest first, used-up ones and more than a pass included, and gives attempts back', async () => {
    atTime(new Date(2024, 4, 1, 8, 0, 0));
    for (let i = 0; i < 55; i += 1) {
      jest.setSystemTime(new Date(2024, 4, 1, 8, 0, i));
      await store.enqueue(`job-${i}`, { n: i }, 'check_out', i === 1 ? ['/q/job-1_0.jpg'] : []);
    }
    const db = new Database(sqlite.path(QUEUE_DATABASE));
    db.prepare(
      "UPDATE jobs SET attempts = 8, last_error = 'Refused.' WHERE client_reference = 'job-0'",
    ).run();
    db.close();

    const jobs = await store.all();
    expect(jobs.map((job) => job.payload.n)).toEqual(Array.from({ length: 55 }, (_, i) => i));
    expect(jobs[0]).toMatchObject({
      attempts: 8,
      lastError: 'Refused.',
      createdAt: new Date(2024, 4, 1, 8, 0, 0),
    });
    expect(jobs[1]).toMatchObject({ attempts: 0, lastError: undefined, photoPaths: ['/q/job-1_0.jpg'] });
    expect((await store.pending())[0].clientReference).toBe('job-1');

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
    await store.markFailed(job, 'first');
    await store.markFailed(job, 'second');
    const [again] = await store.pending();
    expect(again.attempts).toBe(1);
    const db = raw();
    expect(db.prepare('SELECT last_error FROM jobs').pluck().get()).toBe('second');
    db.close();
  });

  describe('photo copies', () => {
    let picture: string;

    beforeEach(async () => {
      picture = join(directory, 'camera.jpg');
      await writeFile(picture, 'first take');
    });

    it('copies into queued_photos under the documents directory, replacing a copy of the same name', async () => {
      const path = await store.retainPhoto(`file://${picture}`, 'log-5-checkout-17', 0);
      expect(path).toBe(join(directory, 'documents', 'queued_photos', 'log-5-checkout-17_0.jpg'));
      await writeFile(picture, 'second take');
      await store.retainPhoto(picture, 'log-5-checkout-17', 0);
      expect(await readFile(path, 'utf8')).toBe('second take');
      expect(await store.photoDirectory()).toBe(join(directory, 'documents', 'queued_photos'));
    });

    it.each(['../escape', 'a/b', '', 'log 1'])(
      'refuses the reference %j as a file name',
      async (reference) => {
        await expect(store.retainPhoto(picture, reference, 0)).rejects.toThrow(TypeError);
      },
    );

    it('propagates a copy that fails', async () => {
      await expect(store.retainPhoto(join(directory, 'gone.jpg'), 'log-1-return-1', 0)).rejects.toThrow();
    });

    it('removes the row, then whichever copies still exist, ignoring ones that cannot be deleted', async () => {
      const kept = await store.retainPhoto(picture, 'log-1-return-1', 0);
      const lost = await store.retainPhoto(picture, 'log-1-return-1', 1);
      const stubborn = await store.retainPhoto(picture, 'log-1-return-1', 2);
      await store.enqueue('log-1-return-1', {}, 'condition_log', [lost, stubborn, kept]);
      await unlink(lost);
      const realDelete = files.delete.bind(files);
      jest
        .spyOn(files, 'delete')
        .mockImplementation((uri) =>
          uri === stubborn ? Promise.reject(new Error('EACCES')) : realDelete(uri),
        );

      const [job] = await store.pending();
      await store.remove(job);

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

    const reopened = new QueueStore(new NodeSqlite(directory).open, files);
    expect(await reopened.count()).toBe(2);
    expect(await reopened.pending()).toEqual(before);
    await reopened.enqueue('co-3-3', { booking_id: 3, items: [] }, 'check_out');
    expect(await reopened.count()).toBe(3);
  });

  it('fails a whole read on a row whose payload is not an object', async () => {
    await store.enqueue('good', {}, 'check_out');
    await store.count();
    const db = new Database(sqlite.path(QUEUE_DATABASE));
    db.prepare(
      "INSERT INTO jobs (type, payload, client_reference, created_at) VALUES ('check_out', '[1]', 'bad', 'x')",
    ).run();
    db.close();
    await expect(store.pending()).rejects.toThrow(TypeError);
  });

  it('tries opening again after an open that failed', async () => {
    let calls = 0;
    const flaky: OpenDatabase = async (name) => {
      calls += 1;
      if (calls === 1) throw new Error('disk busy');
      return sqlite.open(name);
    };
    const flakyStore = new QueueStore(flaky, files);
    await expect(flakyStore.count()).rejects.toThrow('disk busy');
    await expect(flakyStore.count()).resolves.toBe(0);
    await flakyStore.count();
    expect(calls).toBe(2);
  });
});
