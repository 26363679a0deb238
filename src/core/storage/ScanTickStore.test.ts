/**
 * @jest-environment node
 */
import { NodeFileStore } from '../../test/nodeSqlDatabase';
import { sqliteForEachTest } from '../../test/sqliteForEachTest';
import { Observable } from '../Observable';
import { QueueStore } from './QueueStore';
import { ScanTickStore } from './ScanTickStore';

describe('ScanTickStore', () => {
  const files = sqliteForEachTest('gearlot-ticks-');

  /** The app as it starts: both stores over the one queue database. */
  function phone() {
    return {
      ticks: new ScanTickStore(files.open),
      queue: new QueueStore(files.open, new NodeFileStore(files.directory)),
    };
  }

  it('keeps the ticks of each booking and step over a restart, beside the queue in its database', async () => {
    const before = phone();
    // The queue made its table first on this phone; the ticks' table joins it in the same file.
    await before.queue.enqueue('co-7-1', { booking_id: 7, items: [] }, 'check_out');
    await before.ticks.tick(7, 'checkout', 71, 1000);
    await before.ticks.tick(7, 'checkout', 73, 2000);
    await before.ticks.tick(7, 'checkout', 71, 3000);
    await before.ticks.tick(7, 'return', 72, 1000);
    await before.ticks.tick(8, 'checkout', 81, 1000);

    files.restart();
    const after = phone();
    await expect(after.ticks.ticked(7, 'checkout')).resolves.toEqual([71, 73]);
    await expect(after.ticks.ticked(7, 'return')).resolves.toEqual([72]);
    await expect(after.ticks.ticked(8, 'checkout')).resolves.toEqual([81]);
    await expect(after.queue.count()).resolves.toBe(1);

    // The booking has moved on to its take-back: only that step's ticks stay.
    await after.ticks.keepOnly(7, 'return');
    await expect(after.ticks.ticked(7, 'checkout')).resolves.toEqual([]);
    await expect(after.ticks.ticked(7, 'return')).resolves.toEqual([72]);
    // A booking with no step left keeps nothing; other bookings are untouched.
    await after.ticks.keepOnly(7, undefined);
    await expect(after.ticks.ticked(7, 'return')).resolves.toEqual([]);
    await expect(after.ticks.ticked(8, 'checkout')).resolves.toEqual([81]);
  });

  it('forgets a step once its queued job has left the queue, and not before', async () => {
    const { ticks, queue } = phone();
    await ticks.tick(7, 'checkout', 71);
    await ticks.tick(9, 'return', 91);

    // Scanned, but not handed over yet: nothing in the queue, the ticks wait for the step.
    await ticks.forgetSentSteps(() => queue.all());
    await expect(ticks.ticked(7, 'checkout')).resolves.toEqual([71]);

    // Queued out of range; a condition log of the booking is no hand-over.
    await queue.enqueue('log-1', { booking_id: 7, booking_item_id: 71 }, 'condition_log');
    const handOver = await queue.enqueue('co-7-1', { booking_id: 7, items: [] }, 'check_out');
    await queue.enqueue('ci-9-1', { booking_id: 9, items: [] }, 'check_in');
    await ticks.forgetSentSteps(() => queue.all());

    // A failed attempt, even the last one, has not reached the shop.
    files.restart();
    const later = phone();
    const [job] = (await later.queue.all()).filter((each) => each.id === handOver);
    for (let attempt = 0; attempt < 8; attempt += 1) {
      await later.queue.markFailed(
        (await later.queue.all()).find((each) => each.id === job.id)!,
        'no',
      );
    }
    await later.ticks.forgetSentSteps(() => later.queue.all());
    await expect(later.ticks.ticked(7, 'checkout')).resolves.toEqual([71]);

    // Sent: the row is gone, and so are the step's ticks; the take-back still waiting keeps its own.
    await later.queue.remove(job);
    await later.ticks.forgetSentSteps(() => later.queue.all());
    await expect(later.ticks.ticked(7, 'checkout')).resolves.toEqual([]);
    await expect(later.ticks.ticked(9, 'return')).resolves.toEqual([91]);
  });

  it('follows the queue: marked when the hand-over is queued, forgotten when it has gone', async () => {
    const { ticks, queue } = phone();
    class Watch extends Observable {
      changed() {
        this.notify();
      }
      jobs() {
        return queue.all();
      }
    }
    const watch = new Watch();
    const stop = ticks.follow(watch);
    await ticks.tick(7, 'checkout', 71);
    const job = await queue.enqueue('co-7-1', { booking_id: 7, items: [] }, 'check_out');
    watch.changed();
    await ticks.settled();
    // Sent.
    await queue.remove((await queue.all()).find((each) => each.id === job)!);
    watch.changed();
    await ticks.settled();
    await expect(ticks.ticked(7, 'checkout')).resolves.toEqual([]);
    stop();
  });
});
