/**
 * The queue store's cost over raw SQLite: the same statements through QueueStore (async adapter,
 * row decoding) and directly on better-sqlite3, on temp files in the same run. Then a drain of 1,000
 * jobs through the SyncService with one job at the head that the server always fails, beside the
 * same drain without it.
 */
import './nodeStubs';

import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { ApiClient } from '../src/core/network/ApiClient';
import type { Connectivity } from '../src/core/platform/Connectivity';
import type { OpenDatabase } from '../src/core/platform/SqlDatabase';
import { QueueStore } from '../src/core/storage/QueueStore';
import { SessionStore } from '../src/core/storage/SessionStore';
import { SyncService } from '../src/core/sync/SyncService';
import { SessionUser } from '../src/data/models/sessionUser';
import { FieldRepository } from '../src/data/repositories/FieldRepository';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../src/test/fakeServices';
import { NodeFileStore, NodeSqlite, removeDirectory, tempDirectory } from '../src/test/nodeSqlDatabase';
import { median, ratio, table, writeSection } from './report';

/**
 * The label "pending (50 of 10,000)" spells this count out, so the two change together.
 */
const JOBS = 10_000;
/**
 * Must not exceed JOBS: the drain loops run until this many rows are gone, and an empty queue
 * would leave them spinning.
 */
const DRAIN = 1_000;
const READS = 200;
const COUNTS = 1_000;
const POISON_DRAIN = 1_000;
const POISON_RUNS = 9;

/**
 * The raw side's own table. UNIQUE on client_reference is what gives INSERT OR REPLACE something
 * to replace on, and it adds an index to maintain on every insert. For a fair ratio, keep it in
 * step with the table QueueStore uses.
 */
const SCHEMA = `CREATE TABLE jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, payload TEXT NOT NULL,
  client_reference TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT, photo_paths TEXT NOT NULL DEFAULT '[]', held TEXT, postponed INTEGER NOT NULL DEFAULT 0);
CREATE INDEX jobs_created_idx ON jobs (created_at);`;

/**
 * Varies with i but is the same on every call, so both sides write identical text. For i = 7:
 * condition score 3, booking 507, no notes, damage reported. As milliseconds, i rolls over into
 * seconds, so 9,999 gives 09:00:09.999.
 */
function payload(i: number): Record<string, unknown> {
  return {
    unit_id: 1000 + i,
    type: 'return',
    condition_score: 1 + (i % 5),
    booking_id: 500 + (i % 40),
    booking_item_id: 9000 + i,
    notes: i % 3 === 0 ? 'Scuffed guard, chain oiled' : null,
    damage_reported: i % 7 === 0,
    logged_at: new Date(Date.UTC(2024, 4, 1, 9, 0, 0, i)).toISOString(),
  };
}

/**
 * Elapsed milliseconds. The nanosecond readings are subtracted as bigints before the conversion,
 * so no precision is lost on large clock values. Synchronous raw runs are awaited here too, so
 * both sides carry the same small overhead.
 */
async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const started = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/**
 * `synchronous` FULL is SQLite's default and the phone's; OFF drops the disk flushes, which
 * dominate every write and are the same on both sides, so the store's own cost shows.
 */
async function measure(synchronous: 'FULL' | 'OFF'): Promise<string> {
  const directory = await tempDirectory('gearlot-bench-');
  const sqlite = new NodeSqlite(directory);
  // SQLite keeps the synchronous setting per connection, not in the file, so it has to be set each
  // time the store's database is opened.
  const open: OpenDatabase = async (name) => {
    const db = await sqlite.open(name);
    await db.exec(`PRAGMA synchronous = ${synchronous}`);
    return db;
  };
  const store = new QueueStore(open, new NodeFileStore(join(directory, 'documents')));
  const raw = new Database(join(directory, 'raw.db'));
  raw.pragma(`synchronous = ${synchronous}`);
  raw.exec(SCHEMA);
  // Statements are compiled against existing tables, so the schema has to be in place before these
  // prepares. Compiling them once here keeps that cost out of the raw timings.
  const insert = raw.prepare(
    `INSERT OR REPLACE INTO jobs (type, payload, client_reference, created_at, attempts, photo_paths)
     VALUES (?, ?, ?, ?, 0, ?)`,
  );
  const select = raw.prepare('SELECT * FROM jobs WHERE id > 0 AND attempts < ? ORDER BY id ASC LIMIT ?');
  const count = raw.prepare('SELECT COUNT(*) AS c FROM jobs');
  const remove = raw.prepare('DELETE FROM jobs WHERE id = ?');
  // An untimed first call, so that whatever the store does on first use is not charged to the
  // enqueue figure.
  await store.count();

  const rows: [string, number, number, string][] = [];
  const record = (name: string, storeMs: number, rawMs: number, unit: string) =>
    rows.push([name, storeMs, rawMs, unit]);

  // The order of the records matters: this one fills the tables that the reads then measure, and
  // the drain comes last because it deletes rows. Within each record the arguments are evaluated
  // left to right, so the store's run ends before the raw one starts.
  record(
    `enqueue ${JOBS}`,
    await time(async () => {
      for (let i = 0; i < JOBS; i += 1) await store.enqueue(`log-${i}-return-1`, payload(i), 'condition_log');
    }),
    await time(() => {
      // There is no surrounding transaction, so each insert commits by itself; under FULL that
      // means 10,000 separate commits. Building and serialising the payload is inside the timing,
      // as it is for the store.
      for (let i = 0; i < JOBS; i += 1) {
        const now = new Date();
        insert.run(
          'condition_log',
          JSON.stringify(payload(i)),
          `log-${i}-return-1`,
          now.toISOString().slice(0, 23),
          '[]',
        );
      }
    }),
    'total',
  );

  record(
    'pending (50 of 10,000)',
    (await time(async () => {
      for (let i = 0; i < READS; i += 1) await store.pending();
    })) / READS,
    (await time(() => {
      // Nothing is removed between calls, so each one reads the same first 50 rows with fewer than
      // 8 attempts. The payloads are parsed so that the raw side pays for JSON decoding as well.
      for (let i = 0; i < READS; i += 1)
        select.all(8, 50).map((row) => JSON.parse((row as { payload: string }).payload));
    })) / READS,
    'per call',
  );

  record(
    'count',
    (await time(async () => {
      for (let i = 0; i < COUNTS; i += 1) await store.count();
    })) / COUNTS,
    (await time(() => {
      for (let i = 0; i < COUNTS; i += 1) count.get();
    })) / COUNTS,
    'per call',
  );

  record(
    `drain ${DRAIN} (pending + remove)`,
    await time(async () => {
      // Reads a batch, removes its jobs one at a time, then asks again, so the next batch starts
      // where the last ended. The inner break stops at exactly DRAIN when a batch reaches past it.
      let drained = 0;
      while (drained < DRAIN) {
        for (const job of await store.pending()) {
          if (drained === DRAIN) break;
          await store.remove(job);
          drained += 1;
        }
      }
    }),
    await time(() => {
      let drained = 0;
      // With batches of 50 this takes 20 selects and 1,000 deletes, each delete its own commit.
      while (drained < DRAIN) {
        for (const row of select.all(8, 50) as { id: number; payload: string }[]) {
          if (drained === DRAIN) break;
          JSON.parse(row.payload);
          remove.run(row.id);
          drained += 1;
        }
      }
    }),
    'total',
  );

  // Explains the raw statement's own SQL text, so the plan describes the raw database. The
  // parameters still have to be bound, although no rows are read.
  const plan = raw.prepare(`EXPLAIN QUERY PLAN ${select.source}`).all(8, 50) as { detail: string }[];
  console.log(`\nsynchronous = ${synchronous}`);
  console.log('operation                                store ms     raw ms   ratio');
  for (const [name, storeMs, rawMs, unit] of rows) {
    console.log(
      `${`${name} (${unit})`.padEnd(40)} ${storeMs.toFixed(3).padStart(9)} ${rawMs.toFixed(3).padStart(10)} ${(storeMs / rawMs).toFixed(2).padStart(6)}x`,
    );
  }
  console.log(`pending query plan: ${plan.map((step) => step.detail).join('; ')}`);

  // Both databases are closed before their directory goes, since some platforms refuse to delete
  // open files.
  raw.close();
  sqlite.close();
  await removeDirectory(directory);
  return `synchronous = ${synchronous}\n\n${table(
    ['operation', 'QueueStore', 'raw better-sqlite3', 'ratio'],
    rows.map(([name, storeMs, rawMs, unit]) => [
      `${name} (${unit})`,
      `${storeMs.toFixed(3)} ms`,
      `${rawMs.toFixed(3)} ms`,
      ratio(storeMs, rawMs),
    ]),
  )}\n\nPending query plan: ${plan.map((step) => step.detail).join('; ')}`;
}

/** A shop that takes every check-out at once, except booking 1's, which it fails with a 500. */
async function startShop(): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    // The body is not used, but it has to be consumed or the end event never fires and the client
    // waits for an answer.
    request.resume();
    request.on('end', () => {
      // A path without a booking number gives NaN, which is not 1, so it is answered with a 200.
      const id = Number(/bookings\/(\d+)/.exec(request.url ?? '')?.[1]);
      response.writeHead(id === 1 ? 500 : 200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(id === 1 ? { message: 'Bug on that hire.' } : { booking: { id } }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1` };
}

/**
 * Reports wifi and never signals a change, so no connectivity event from here can start a second
 * pass during a timed one.
 */
const online: Connectivity = { check: async () => ['wifi'], onChange: () => () => undefined };

interface PoisonRun {
  ms: number;
  sent: number;
  left: number;
  poisonAttempts: number;
}

/** One drain by `SyncService.sync()` of 1,000 check-outs, with or without the failing one at the head. */
async function drainOnce(url: string, poison: boolean): Promise<PoisonRun> {
  const directory = await tempDirectory('gearlot-bench-');
  const sqlite = new NodeSqlite(directory);
  const queue = new QueueStore(sqlite.open, new NodeFileStore(join(directory, 'documents')));
  const session = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
  await session.save(url, 'bench-token', SessionUser.fromJson({ id: 1, name: 'Bench' }));
  const api = new ApiClient(session);
  api.useServer(url);
  const service = new SyncService(queue, new FieldRepository(api), online, session);
  // Both variants queue 1,000 jobs: bookings 1 to 1,000 with the failing one, 2 to 1,001 without.
  // Booking 1 is enqueued first, which puts it at the head.
  const first = poison ? 1 : 2;
  for (let id = first; id < first + POISON_DRAIN; id += 1) {
    await queue.enqueue(`co-${id}-1`, { booking_id: id, items: [] }, 'check_out');
  }
  // The clock starts after the enqueues, so only the pass itself is measured.
  const started = process.hrtime.bigint();
  await service.sync();
  const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  // What is still queued after the pass counts as not sent: one job left gives 999 sent. The
  // reference co-1-1 is the one the loop above builds for booking 1; when no such job remains,
  // attempts read 0.
  const jobs = await queue.all();
  const result = {
    ms: elapsed,
    sent: POISON_DRAIN - jobs.length,
    left: jobs.length,
    poisonAttempts: jobs.find((job) => job.clientReference === 'co-1-1')?.attempts ?? 0,
  };
  sqlite.close();
  await removeDirectory(directory);
  return result;
}

async function measurePoison(): Promise<string> {
  const { server, url } = await startShop();
  // One warm-up of each, then interleaved runs.
  await drainOnce(url, true);
  await drainOnce(url, false);
  const withPoison: PoisonRun[] = [];
  const without: PoisonRun[] = [];
  // Alternating the two variants spreads any drift in the machine's speed over both instead of
  // favouring one.
  for (let run = 0; run < POISON_RUNS; run += 1) {
    withPoison.push(await drainOnce(url, true));
    without.push(await drainOnce(url, false));
  }
  await new Promise<void>((resolve) => server.close(() => resolve()));
  const spread = (runs: PoisonRun[]) => {
    const times = runs.map((run) => run.ms);
    return `${median(times).toFixed(0)} ms (${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)})`;
  };
  // The sent column shows the first run only; allGood below is what checks all the runs.
  const rows = [
    [
      `poison at the head + ${POISON_DRAIN - 1} good`,
      spread(withPoison),
      `${withPoison[0].sent} of ${POISON_DRAIN}`,
      withPoison.map((run) => run.poisonAttempts).join(', '),
      ratio(median(withPoison.map((run) => run.ms)), median(without.map((run) => run.ms))),
    ],
    [`${POISON_DRAIN} good (baseline)`, spread(without), `${without[0].sent} of ${POISON_DRAIN}`, '', ''],
  ];
  // Needs 999 sent and exactly one attempt in every run. A poison job that left the queue would
  // give 1,000 sent and 0 attempts, and so NO.
  const allGood = withPoison.every((run) => run.sent === POISON_DRAIN - 1 && run.poisonAttempts === 1);
  console.log(`\nOne pass over ${POISON_DRAIN} jobs, one poison job at the head`);
  for (const row of rows) console.log(row.join('  '));
  return `${table(['one pass', 'time (median, min–max)', 'sent in the pass', 'poison attempts', 'ratio'], rows)}

- Every good job went in the one pass: ${allGood ? 'yes' : 'NO'}; the poison job counted one attempt per pass.

One \`SyncService.sync()\` pass over ${POISON_DRAIN} check-out jobs (one booking each, SQLite through
better-sqlite3, synchronous FULL) sent through \`FieldRepository\` and \`ApiClient\` (axios, Node's HTTP
client) to a local HTTP server that answers at once and fails booking 1 with a 500 every time. The
baseline is the same pass without the failing job. ${POISON_RUNS} interleaved runs each after one warm-up.`;
}

async function main(): Promise<void> {
  console.log(`Queue store vs raw better-sqlite3 (${process.version}, ${process.platform}/${process.arch})`);
  // The measurements run one after another so they don't compete for disk or processor, and the
  // section is written only once all three have succeeded.
  const full = await measure('FULL');
  const off = await measure('OFF');
  const poison = await measurePoison();
  writeSection(
    'queue',
    'Queue store (QueueStore vs raw better-sqlite3)',
    `${full}\n\n${off}\n\nThe same statements through QueueStore (async adapter, row decoding) and directly on
better-sqlite3, on temp files. FULL is SQLite's default and the phone's; OFF drops the disk
flushes, which dominate every write, so the store's own cost shows.

### Drain past a job that always fails

${poison}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
