/**
 * Sync drain: the app's SyncService (real QueueStore on SQLite, FieldRepository, ApiClient) sends
 * a queue of 200 small condition logs and 50 with a photo to the demo shop through a shaped link,
 * beside a bare keep-alive loop that sends the very same requests (the bytes the app sent, recorded
 * at the link) through the same link. Each side gets a freshly seeded shop and its own link, whose
 * connection count tells whether the drain kept to one connection.
 */
import './nodeStubs';

import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { ApiClient } from '../src/core/network/ApiClient';
import type { Connectivity } from '../src/core/platform/Connectivity';
import { QueueStore } from '../src/core/storage/QueueStore';
import { SessionStore } from '../src/core/storage/SessionStore';
import { SyncService } from '../src/core/sync/SyncService';
import type { JsonObject } from '../src/data/models/json';
import { SessionUser } from '../src/data/models/sessionUser';
import { FieldRepository } from '../src/data/repositories/FieldRepository';
import { attachNodeFile, MemoryPreferenceStore, MemorySecureKeyStore } from '../src/test/fakeServices';
import { NodeFileStore, NodeSqlite, removeDirectory, tempDirectory } from '../src/test/nodeSqlDatabase';
import type { OpenDatabase } from '../src/core/platform/SqlDatabase';
import { WRITE_AHEAD_JOURNAL } from '../src/core/platform/sqlJournal';

import { startTestShop, type TestShop } from '../server/testShop';
import { photoFixtures } from './photoFixtures';
import { capture } from './photoSize';
import { kib, median, table, writeSection } from './report';
import { ShapedLink, type LinkShape, type RecordedRequest } from './shapedLink';

/**
 * Picks what `appDrain` does when it opens a database: 'write-ahead' runs the journal statement,
 * 'rollback' leaves SQLite's default in place.
 */
type Journal = 'write-ahead' | 'rollback';
/** Drains per link for the fast links; the slowest link takes minutes a drain, so fewer there. */
const RUNS = Number(process.env.BENCH_SYNC_RUNS ?? 5);
const SLOW_RUNS = Number(process.env.BENCH_SYNC_SLOW_RUNS ?? 1);

/**
 * By default 200 + 50 = 250 jobs a drain. The defaults also keep the photos at exactly every fifth
 * job, see `buildJobs`.
 */
const SMALL_JOBS = Number(process.env.BENCH_SYNC_SMALL ?? 200);
const PHOTO_JOBS = Number(process.env.BENCH_SYNC_PHOTOS ?? 50);
/**
 * The highest median of app ÷ bare that is reported as met. It only words the verdict; missing it
 * doesn't fail the run.
 */
const TARGET = 1.05;

/**
 * The slowest link must stay last: `main` gives the last entry SLOW_RUNS drains and the others
 * RUNS.
 */
const SHAPES: LinkShape[] = [
  { name: '40 ms / 11 Mbps', delayMs: 40, bitsPerSecond: 11_000_000 },
  { name: '150 ms / 750 kbps', delayMs: 150, bitsPerSecond: 750_000 },
];
/**
 * No delay, and an infinite rate makes the link's pipes return at once. It serves for the
 * recording drain and again as the first measured link, where it shows the app's own overhead.
 */
const UNSHAPED: LinkShape = { name: 'unshaped (warm-up)', delayMs: 0, bitsPerSecond: Infinity };

/**
 * One queued log. `photos` holds the source paths; the queue is given the paths of its own copies.
 */
interface Job {
  clientReference: string;
  payload: JsonObject;
  photos: string[];
}

/**
 * `requests` and `connections` are counted by the link, not by the client, so both sides are
 * measured the same way.
 */
interface Drain {
  ms: number;
  connections: number;
  requests: number;
  /** App only: time inside the queue's SQLite and file calls, and inside the HTTP requests. */
  queueMs?: number;
  requestMs?: number;
}

/** Adds the time spent in the named async methods of `target` to `into.ms`. */
function timeCalls<T extends object>(target: T, names: (keyof T)[], into: { ms: number }): void {
  for (const name of names) {
    const original = target[name] as unknown as (...args: unknown[]) => Promise<unknown>;
    (target as Record<keyof T, unknown>)[name] = async (...args: unknown[]) => {
      const started = performance.now();
      try {
        return await original.apply(target, args);
      } finally {
        // In `finally`, so a call that throws still adds its time before the error goes on.
        into.ms += performance.now() - started;
      }
    };
  }
}

/**
 * Connectivity that reports wifi and never signals a change, so the drain is driven only by the
 * explicit `sync()` calls.
 */
const alwaysOnline: Connectivity = {
  check: async () => ['wifi'],
  onChange: () => () => undefined,
};

/** Every fifth job carries one photo, as a day of inspections with the odd picture would. */
async function buildJobs(unitIds: number[], photos: string[]): Promise<Job[]> {
  const jobs: Job[] = [];
  const total = SMALL_JOBS + PHOTO_JOBS;
  let photoJobs = 0;
  for (let i = 0; i < total; i += 1) {
    // The first test gives indexes 4, 9, ... 249 a photo, which is exactly 50 of 250. The second
    // fills up from the end when every fifth job is too few: with 10 small and 10 photo jobs,
    // indexes 4 and 9 get one, then 12 to 19 all do, since at 12 there are 8 jobs and 8 photos
    // left.
    const withPhoto = photoJobs < PHOTO_JOBS && (i % 5 === 4 || total - i <= PHOTO_JOBS - photoJobs);
    if (withPhoto) photoJobs += 1;
    // Nothing here is random or read from the clock, so the same unit ids and photos give the same
    // jobs in each drain. The reference starts with "bench-" because `checkStored` counts by that
    // prefix. The seconds argument rolls over, so job 75 is logged at 08:01:15. `photoJobs` has
    // already been raised, so with four photos the picks run 1, 2, 3, 0.
    jobs.push({
      clientReference: `bench-${i}-inspection`,
      payload: {
        unit_id: unitIds[i % unitIds.length],
        type: 'inspection',
        condition_score: 1 + (i % 5),
        booking_id: null,
        booking_item_id: null,
        notes: i % 3 === 0 ? 'Scuffed guard, chain oiled' : null,
        damage_reported: i % 11 === 0,
        logged_at: new Date(Date.UTC(2026, 5, 4, 8, 0, i)).toISOString().slice(0, 19),
      },
      photos: withPhoto ? [photos[photoJobs % photos.length]] : [],
    });
  }
  return jobs;
}

async function freshShop(): Promise<{ shop: TestShop; token: string; unitIds: number[] }> {
  const shop = await startTestShop({ log: () => undefined });
  const token = await shop.signIn();
  // Ordered by id, so job i falls on the same unit in shops that are seeded alike; the bare loop
  // replays unit ids recorded against another shop.
  const unitIds = (shop.db.prepare('SELECT id FROM units ORDER BY id').all() as { id: number }[]).map(
    (row) => row.id,
  );
  return { shop, token, unitIds };
}

/**
 * Proves that a timed drain really delivered its work. Logs must match exactly, so one stored
 * twice fails as surely as one lost. Photos are counted over the whole table, with no prefix to
 * filter by, so they need only reach the wanted number.
 */
function checkStored(shop: TestShop, jobs: Job[], side: string): void {
  const logs = shop.db
    .prepare("SELECT COUNT(*) AS c FROM condition_logs WHERE client_reference LIKE 'bench-%'")
    .get() as { c: number };
  const photos = shop.db.prepare('SELECT COUNT(*) AS c FROM condition_photos').get() as { c: number };
  const wantedPhotos = jobs.reduce((sum, job) => sum + job.photos.length, 0);
  if (logs.c !== jobs.length || photos.c < wantedPhotos) {
    throw new Error(
      `${side}: the shop has ${logs.c} logs and ${photos.c} photos, not ${jobs.length} and ${wantedPhotos}`,
    );
  }
}

/** The app's way: jobs queued on SQLite with their photos copied, then sync passes until empty. */
async function appDrain(
  shape: LinkShape,
  unitIdsJobs: (ids: number[]) => Promise<Job[]>,
  record: boolean,
  journal: Journal = 'write-ahead',
) {
  const { shop, token, unitIds } = await freshShop();
  const link = await ShapedLink.start(shop.url, shape);
  const directory = await tempDirectory('gearlot-bench-sync-');
  const sqlite = new NodeSqlite(directory);
  try {
    // The phone's journal (write-ahead), or SQLite's default rollback journal for comparison.
    const open: OpenDatabase = async (name) => {
      // The journal is set on each database before the queue gets to use it.
      const db = await sqlite.open(name);
      if (journal === 'write-ahead') await db.exec(WRITE_AHEAD_JOURNAL);
      return db;
    };
    const queue = new QueueStore(open, new NodeFileStore(join(directory, 'documents')));
    // Jobs can only be built now, because they need the unit ids of this drain's own shop.
    const jobs = await unitIdsJobs(unitIds);
    // Photos are copied first, since `enqueue` takes the paths that `retainPhoto` returns. All of
    // this happens before the clock starts, so filling the queue isn't part of the drain's time.
    for (const job of jobs) {
      const paths: string[] = [];
      for (const [index, photo] of job.photos.entries()) {
        paths.push(await queue.retainPhoto(photo, job.clientReference, index));
      }
      await queue.enqueue(job.clientReference, job.payload, 'condition_log', paths);
    }
    const session = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
    // The address is the link's and not the shop's; with the shop's own, the requests would bypass
    // the delay, the rate and the counters.
    const baseUrl = `${link.url}/api/v1`;
    await session.save(baseUrl, token, SessionUser.fromJson({ id: 1, name: 'Bench' }));
    const api = new ApiClient(session, { attachFile: attachNodeFile });
    api.useServer(baseUrl);
    const sync = new SyncService(queue, new FieldRepository(api), alwaysOnline, session);
    // The jobs went straight into the store, so the service's count is brought up to date before
    // the loop below tests `sync.pending`. It runs ahead of `timeCalls` to stay out of the queue
    // time.
    await sync.refreshCount();
    const queueTime = { ms: 0 };
    const requestTime = { ms: 0 };
    // Wrapped only after the setup, so the two totals hold nothing but calls made during the
    // drain. What neither total covers is reported as "other".
    timeCalls(queue, ['pending', 'remove', 'count', 'existingPhotos', 'markFailed'], queueTime);
    timeCalls(api, ['postForm', 'post', 'get'], requestTime);

    link.recording = record;
    const started = performance.now();
    // The cap ends a drain whose queue never empties. An error ends it at once, because a time
    // that includes failed passes couldn't be set beside the bare loop's.
    for (let pass = 0; sync.pending > 0; pass += 1) {
      if (pass > 50) throw new Error(`app: ${sync.pending} jobs still queued after 50 passes`);
      await sync.sync();
      if (sync.lastError) throw new Error(`app: the drain failed: ${sync.lastError}`);
    }
    // The clock stops before the check, so its queries don't count.
    const ms = performance.now() - started;
    link.recording = false;
    checkStored(shop, jobs, 'app');
    const drain: Drain = {
      ms,
      connections: link.connections,
      requests: link.requests,
      queueMs: queueTime.ms,
      requestMs: requestTime.ms,
    };
    // `recorded` is empty unless `record` was set; `jobs` lets the bare loop check its shop
    // against the same list.
    return { drain, recorded: [...link.recorded], jobs };
  } finally {
    // The order matters: the database closes before its directory is removed, and the link drops
    // its kept-alive sockets to the shop before the shop closes.
    sqlite.close();
    await removeDirectory(directory);
    await link.close();
    await shop.close();
  }
}

/** The floor: the same request bytes, one after the other, on one kept-alive connection. */
async function bareLoop(shape: LinkShape, recorded: RecordedRequest[], jobs: Job[]): Promise<Drain> {
  const { shop, token } = await freshShop();
  const link = await ShapedLink.start(shop.url, shape);
  // One socket at most, and each request waits for the one before, so this side sets the floor for
  // a sequential client.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL(link.url);
  try {
    const started = performance.now();
    for (const sent of recorded) {
      // Only the host and the token change, as this shop and link are new. The recorded
      // content-length still holds because the body is sent byte for byte.
      const headers = { ...sent.headers, host: target.host, authorization: `Bearer ${token}` };
      const status = await new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          { host: target.hostname, port: target.port, method: sent.method, path: sent.path, headers, agent },
          (res) => {
            // The answer's body is thrown away but must be read: without this 'end' would never
            // fire, and the socket wouldn't go back to the agent for the next request.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(sent.body);
      });
      // Node's client doesn't reject on an error status, so it is checked here; a refused request
      // would otherwise count as a fast one.
      if (status < 200 || status >= 300)
        throw new Error(`bare: ${sent.method} ${sent.path} answered ${status}`);
    }
    const ms = performance.now() - started;
    checkStored(shop, jobs, 'bare');
    // No queue or request times on this side, which is why they are optional in `Drain`.
    return { ms, connections: link.connections, requests: link.requests };
  } finally {
    agent.destroy();
    await link.close();
    await shop.close();
  }
}

async function main(): Promise<void> {
  const photosDir = join(__dirname, 'output', 'photos');
  const fixtures = await photoFixtures(join(photosDir, 'fixtures'));
  const photos: string[] = [];
  // The photos are prepared once, before any drain, so that work is in no timing. Characters other
  // than letters, digits and hyphens become underscores in the file name: "yard photo.1" gives
  // sync-yard_photo_1.jpg.
  for (const fixture of fixtures.filter((each) => each.generated)) {
    const path = join(photosDir, `sync-${fixture.name.replace(/[^a-z0-9-]/gi, '_')}.jpg`);
    await capture(fixture.path, path);
    photos.push(path);
  }
  const makeJobs = (unitIds: number[]) => buildJobs(unitIds, photos);

  console.log(
    `Warm-up: the app drains ${SMALL_JOBS + PHOTO_JOBS} jobs on an unshaped link, recording its requests ...`,
  );
  // The only drain that records. Its requests and jobs feed every bare loop below, so it has to
  // come first; its own time goes to the console but not into the table.
  const warm = await appDrain(UNSHAPED, makeJobs, true);
  const recorded = warm.recorded;
  // Bodies only, headers not included.
  const upBytes = recorded.reduce((sum, sent) => sum + sent.body.length, 0);
  console.log(
    `  ${recorded.length} requests, ${kib(upBytes)} of bodies, ${warm.drain.ms.toFixed(0)} ms, ${warm.drain.connections} connection(s)`,
  );

  const rows: string[][] = [];
  const verdicts: string[] = [];
  const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
  // For 1200, 1500 and 1900 ms this gives "1.50 s (1.20–1.90 s)"; a single run gives just "1.50
  // s".
  const spread = (values: number[]) =>
    values.length === 1
      ? seconds(values[0])
      : `${seconds(median(values))} (${(Math.min(...values) / 1000).toFixed(2)}–${seconds(Math.max(...values))})`;
  for (const shape of [UNSHAPED, ...SHAPES]) {
    const selected = process.env.BENCH_SYNC_SHAPES;
    // Matches a part of the link's name: "150" keeps only the slow link. The unshaped link runs
    // whatever is selected.
    if (selected && shape !== UNSHAPED && !shape.name.includes(selected)) continue;
    // Compared by identity with the last entry of SHAPES, not by its name or rate.
    const runs = shape === SHAPES[SHAPES.length - 1] ? SLOW_RUNS : RUNS;
    const bare: Drain[] = [];
    const app: Drain[] = [];
    const rollback: Drain[] = [];
    for (let run = 0; run < runs; run += 1) {
      // Interleaved, so a busy stretch of the machine falls on all three.
      bare.push(await bareLoop(shape, recorded, warm.jobs));
      app.push((await appDrain(shape, makeJobs, false)).drain);
      rollback.push((await appDrain(shape, makeJobs, false, 'rollback')).drain);
      console.log(
        `${shape.name} run ${run + 1}: bare ${seconds(bare[run].ms)}, app ${seconds(app[run].ms)}, app with the rollback journal ${seconds(rollback[run].ms)}`,
      );
    }
    // Paired by run index, so a slow stretch of the machine weighs on both halves of a ratio. App
    // times of 10.3, 12.6 and 20.4 s against 10, 12 and 20 s give 1.03, 1.05 and 1.02, a median of
    // 1.03, though the times themselves vary twofold.
    const ratios = app.map((drain, run) => drain.ms / bare[run].ms);
    const m = (drains: Drain[], pick: (drain: Drain) => number) => median(drains.map(pick));
    // "Other" is worked out for each drain before the median is taken, so the three app columns
    // needn't add up to the app's median time. Connections show the worst run, while requests are
    // those of the first.
    rows.push([
      shape.name,
      String(runs),
      spread(app.map((d) => d.ms)),
      spread(bare.map((d) => d.ms)),
      `${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
      seconds(m(app, (d) => d.requestMs ?? 0)),
      seconds(m(app, (d) => d.queueMs ?? 0)),
      seconds(m(app, (d) => d.ms - (d.requestMs ?? 0) - (d.queueMs ?? 0))),
      `${spread(rollback.map((d) => d.ms))}, in queue ${seconds(m(rollback, (d) => d.queueMs ?? 0))}`,
      `${Math.max(...app.map((d) => d.connections))} / ${Math.max(...bare.map((d) => d.connections))}`,
      `${app[0].requests} / ${bare[0].requests}`,
    ]);
    // The target is for links with a delay; the unshaped row stays in the table without a verdict.
    if (shape === UNSHAPED) continue;
    const ratioText = `${median(ratios).toFixed(2)}×`;
    // The unrounded median is compared, so 1.054 prints as 1.05× and is still "NOT met".
    const time = median(ratios) <= TARGET ? 'met' : 'NOT met';
    // The highest count over the app's write-ahead runs, so "one connection" means that each of
    // them kept to one.
    const connections = Math.max(...app.map((d) => d.connections));
    const one = connections === 1 ? 'one connection' : `${connections} connections (NOT one)`;
    verdicts.push(
      `- ${shape.name}: ${ratioText} (median of ${runs} paired runs) — target ≤ ${TARGET}× ${time}; ${one}.`,
    );
  }
  const text = table(
    [
      'link',
      'runs',
      'app drain',
      'bare loop',
      'ratio (paired)',
      'app: in requests',
      'app: in queue',
      'app: other',
      'app, rollback journal',
      'connections app / bare',
      'requests app / bare',
    ],
    rows,
  );
  console.log(`\n${text}\n${verdicts.join('\n')}`);
  // Tells photo forms from plain logs by body size alone, as the recording doesn't mark them. It
  // is used only for the size range in the text below.
  const photoJobBytes = recorded.filter((sent) => sent.body.length > 50_000).map((sent) => sent.body.length);
  // The whole section is replaced, so after a run narrowed by BENCH_SYNC_SHAPES it holds just the
  // links of that run.
  writeSection(
    'sync',
    'Sync drain (SyncService in Node through a shaped link)',
    `${text}

${verdicts.join('\n')}

${SMALL_JOBS} inspection logs without photos and ${PHOTO_JOBS} with one photo each (every fifth job),
queued on SQLite (better-sqlite3) with their photos copied as the app does, then drained by
\`SyncService.sync()\` passes (${Math.ceil((SMALL_JOBS + PHOTO_JOBS) / 50)} passes of at most 50) through \`FieldRepository\` and
\`ApiClient\` (axios, Node's HTTP client) to the demo shop on 127.0.0.1. The photos are the capture
path's output for the four generated camera photos (bench/photoSize.ts), ${kib(Math.min(...photoJobBytes))} to
${kib(Math.max(...photoJobBytes))} per photo form; all request bodies together ${kib(upBytes)}.
The link (bench/shapedLink.ts) holds each request for the delay, then carries the bodies at the
rate each way (plus 300 bytes of headers), one queue per direction. The bare loop replays the
recorded request bytes with only the token swapped, one after the other, on one Node keep-alive
agent (\`maxSockets: 1\`). Each side gets a freshly seeded shop and its own link; a first
unshaped app drain records the requests and warms both code paths, then every link (unshaped
too, for the app's own overhead) runs the bare loop, the app, and the app on SQLite's default
rollback journal (what the phone used before the write-ahead journal), interleaved, ${RUNS} times
(${SLOW_RUNS} on the slowest link, where one drain takes minutes): medians with the lowest and highest
in brackets; the ratio is the median of each run's app ÷ bare. The app's queue uses the phone's
journal (\`${WRITE_AHEAD_JOURNAL}\`). "In requests" is the time inside
ApiClient calls (building the form, reading the photo, the round trip); "in queue" is inside the
QueueStore's SQLite and file calls (pending, remove with the photo copies, count); "other" is the
rest of the drain.`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code instead of calling `process.exit`, so output still being written isn't cut off.
  process.exitCode = 1;
});
