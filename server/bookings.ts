/*
 * Routes that list a yard's day and move a hire from reserved to checked_out to returned. Each
 * handler takes the viewer from the request and reads bookings within that viewer's tenant; the
 * two that write refuse what the hire's status does not allow, then change hire, items and units
 * in one transaction. The status and is_returned columns carry the state between calls, so a
 * resend finds the step done and gets a normal answer. Scores and damage come partly from
 * condition logs stored beforehand.
 */
import type { FastifyInstance } from 'fastify';

import { iso, refuse, viewerOf, type ServerContext, type Viewer } from './context';
import { bodyOf, idParam, optionalWhole, queryOf, score } from './input';
import {
  bookingJson,
  bookingRows,
  findBooking,
  itemRows,
  readiness,
  tenantOf,
  type BookingRow,
} from './present';

/** The yard a request is about: the one asked for (it must be the shop's), else the viewer's own, else every yard. */
export function locationFor(ctx: ServerContext, viewer: Viewer, asked: string | undefined): number | null {
  const id = optionalWhole(asked, 'The location');
  // A viewer's own location may be null too, which the day list reads as no filter on yard.
  if (id === undefined) return viewer.locationId;
  // The tenant is part of the lookup, so another shop's yard id is refused like one that does not
  // exist.
  const known = ctx.db
    .prepare('SELECT 1 FROM locations WHERE id = ? AND tenant_id = ?')
    .get(id, viewer.tenantId);
  if (!known) refuse(422, 'That location is not one of this shop’s yards.');
  return id;
}

/** A unit goes back to the workshop rather than the floor while it has an open major fault. */
export function unitStatusOnReturn(ctx: ServerContext, unitId: number, damageReported: boolean): string {
  const fault = ctx.db
    .prepare("SELECT 1 FROM faults WHERE unit_id = ? AND severity = 'major' AND status = 'open'")
    .get(unitId);
  // Either reason is enough: an open major fault keeps the unit in maintenance even when this
  // return reported no damage.
  return fault || damageReported ? 'maintenance' : 'available';
}

/** Where the server's day ends: a hire reserved to start before this is one of today's collections. */
export function endOfToday(now: Date): string {
  // setHours changes the date it is called on, and the caller goes on using its own `now`, hence
  // the copy. At 15:30 on 12 March, server local time, the result is the instant 24 hours after
  // 00:00 on 12 March.
  const dayStart = new Date(now);
  dayStart.setHours(0, 0, 0, 0);
  return iso(new Date(dayStart.getTime() + 24 * 60 * 60 * 1000));
}

const NOT_FOUND = 'Booking not found.';

export function bookingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const present = (viewer: Viewer, booking: BookingRow) => bookingJson(ctx.db, viewer, booking, ctx.now());
  // findBooking is asked with the viewer's tenant, so a booking of another shop ends in the same
  // 404 as an unknown id.
  const load = (viewer: Viewer, id: number) =>
    findBooking(ctx.db, viewer.tenantId, id) ?? refuse(404, NOT_FOUND);

  app.get('/today', async (request) => {
    const viewer = viewerOf(request);
    const location = locationFor(ctx, viewer, queryOf(request.query).location_id);
    // One instant serves all the lists. With now at 10:00, a hire due at 09:59 is overdue and one
    // due at 10:00 is still a return, so none falls into both.
    const now = ctx.now();
    const dayEnd = endOfToday(now);
    // The location is bound twice: a null makes the first test true and switches the yard filter
    // off.
    const scope = 'b.tenant_id = ? AND (? IS NULL OR b.location_id = ?)';
    const params = [viewer.tenantId, location, location];
    // `where` and `order` become part of the SQL text, so they must stay fixed strings; values go
    // in `extra`, whose placeholders come after those of `scope`.
    const list = (where: string, order: string, ...extra: unknown[]) =>
      bookingRows(ctx.db, `${scope} AND ${where} ORDER BY ${order}`, ...params, ...extra).map((row) =>
        present(viewer, row),
      );
    return {
      // Anything reserved to start before the day is over, so a collection that is running late stays listed.
      collections: list("b.status = 'reserved' AND b.starts_at < ?", 'b.starts_at, b.id', dayEnd),
      returns: list(
        "b.status = 'checked_out' AND b.ends_at >= ? AND b.ends_at < ?",
        'b.ends_at, b.id',
        iso(now),
        dayEnd,
      ),
      overdue: list("b.status = 'checked_out' AND b.ends_at < ?", 'b.ends_at, b.id', iso(now)),
    };
  });

  app.get('/bookings/:id', async (request) => {
    const viewer = viewerOf(request);
    const booking = load(viewer, idParam((request.params as { id?: string }).id, NOT_FOUND));
    return { booking: present(viewer, booking) };
  });

  app.post('/bookings/:id/check-out', async (request) => {
    const viewer = viewerOf(request);
    if (ctx.controls.refuse.has('check_out'))
      refuse(422, 'This server is set to refuse hand-overs (test switch).');
    const booking = load(viewer, idParam((request.params as { id?: string }).id, NOT_FOUND));
    // A resend after a lost answer finds the hire already out: that is the answer it wanted.
    if (booking.status === 'checked_out')
      return { booking: present(viewer, booking), message: 'Already handed over.' };
    if (booking.status === 'returned') refuse(422, 'This hire is already closed.');
    // Checked_out and returned were dealt with above, so what is left besides reserved is taken as
    // cancelled.
    if (booking.status !== 'reserved') refuse(422, 'This hire was cancelled.');
    const items = itemRows(ctx.db, booking.id);
    const ready = readiness(ctx.db, booking, items);
    if (!ready.can_check_out) refuse(422, ready.blocking_reason ?? 'This hire cannot go out yet.');
    const tenant = tenantOf(ctx.db, viewer.tenantId);
    // Both settings must ask for photos; a minimum of 0 turns the check off even when photos are
    // required.
    if (tenant.require_checkout_photos === 1 && tenant.min_photos > 0) {
      for (const item of items) {
        // Photos add up over all the checkout logs of an item. With a minimum of 2, logs holding 1
        // and 1 pass, while a single photo is refused as "1 of 2 photos".
        const photos = photoCount(ctx, item.id, 'checkout');
        if (photos < tenant.min_photos) {
          refuse(
            422,
            `Photograph every unit before handing it over: ${item.asset_tag} has ${photos} of ${tenant.min_photos} photo${tenant.min_photos === 1 ? '' : 's'}.`,
          );
        }
      }
    }
    const now = iso(ctx.now());
    ctx.db.transaction(() => {
      // The WHERE clause tests the status again at the moment of writing, so a hire can leave
      // reserved once only.
      const moved = ctx.db
        .prepare(
          "UPDATE bookings SET status = 'checked_out', checked_out_at = ?, checked_out_by = ? WHERE id = ? AND status = 'reserved'",
        )
        .run(now, viewer.userId, booking.id);
      // Without this stop, a hire already moved would add to lifetime_rentals a second time.
      if (moved.changes !== 1) return;
      for (const item of items) {
        // A score already set by a checkout log is kept; an item without one takes the unit's
        // present score.
        ctx.db
          .prepare(
            'UPDATE booking_items SET condition_out = COALESCE(condition_out, (SELECT condition_score FROM units WHERE id = ?)) WHERE id = ?',
          )
          .run(item.unit_id, item.id);
        ctx.db
          .prepare(
            "UPDATE units SET status = 'rented', lifetime_rentals = lifetime_rentals + 1 WHERE id = ?",
          )
          .run(item.unit_id);
      }
    })();
    // Loaded again because `booking` still holds the row as it was before the update.
    return { booking: present(viewer, load(viewer, booking.id)), message: 'Handed over.' };
  });

  app.post('/bookings/:id/check-in', async (request) => {
    const viewer = viewerOf(request);
    if (ctx.controls.refuse.has('check_in'))
      refuse(422, 'This server is set to refuse returns (test switch).');
    const booking = load(viewer, idParam((request.params as { id?: string }).id, NOT_FOUND));
    const listed = bodyOf(request.body).items;
    if (!Array.isArray(listed)) refuse(422, 'Say which items came back.');
    // Tested before the empty list is refused, so a resend with no items still learns that the
    // hire is closed.
    if (booking.status === 'returned')
      return { booking: present(viewer, booking), message: 'Already returned.' };
    if (booking.status === 'reserved') refuse(422, 'This hire has not gone out yet.');
    if (booking.status !== 'checked_out') refuse(422, 'This hire was cancelled.');
    if (listed.length === 0) refuse(422, 'Say which items came back.');
    // Looking items up in this map ties each listed id to this hire; an item of another booking is
    // refused.
    const items = new Map(itemRows(ctx.db, booking.id).map((item) => [item.id, item]));
    // Scores by item id, filled before anything is written, so one bad entry refuses the whole
    // return. An item listed twice keeps its last score.
    const back = new Map<number, number>();
    for (const entry of listed) {
      const fields = bodyOf(entry);
      const itemId = optionalWhole(fields.item_id, 'The item');
      const item = itemId === undefined ? undefined : items.get(itemId);
      if (!item) refuse(422, `Item ${String(fields.item_id)} is not on this hire.`);
      const condition = score(fields.condition_score);
      // Items already back are skipped, so a resend of the same return changes nothing.
      if (item.is_returned === 0) back.set(item.id, condition);
    }
    const now = iso(ctx.now());
    ctx.db.transaction(() => {
      for (const [itemId, condition] of back) {
        const item = items.get(itemId)!;
        const marked = ctx.db
          .prepare(
            'UPDATE booking_items SET is_returned = 1, condition_in = ?, returned_at = ? WHERE id = ? AND is_returned = 0',
          )
          .run(condition, now, itemId);
        // An item marked back in the meantime is passed over, leaving its unit's status, score and
        // yard alone.
        if (marked.changes !== 1) continue;
        // The latest return log decides, the higher id winning a tie. A log without damage
        // therefore overrides an earlier one that reported it.
        const damage = ctx.db
          .prepare(
            "SELECT damage_reported FROM condition_logs WHERE booking_item_id = ? AND type = 'return' ORDER BY logged_at DESC, id DESC LIMIT 1",
          )
          .get(itemId) as { damage_reported: number } | undefined;
        // The unit is placed in the booking's yard, whichever yard it was recorded in before.
        ctx.db
          .prepare('UPDATE units SET status = ?, condition_score = ?, location_id = ? WHERE id = ?')
          .run(
            unitStatusOnReturn(ctx, item.unit_id, damage?.damage_reported === 1),
            condition,
            booking.location_id,
            item.unit_id,
          );
      }
      // Counted after the updates and inside the same transaction. With 3 items and 2 back, n is 1
      // and the hire stays checked_out; the last item brings it to 0 and closes it.
      const left = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM booking_items WHERE booking_id = ? AND is_returned = 0')
        .get(booking.id) as {
        n: number;
      };
      if (left.n === 0) {
        ctx.db
          .prepare("UPDATE bookings SET status = 'returned', returned_at = ? WHERE id = ?")
          .run(now, booking.id);
      }
    })();
    const after = load(viewer, booking.id);
    return {
      booking: present(viewer, after),
      message: after.status === 'returned' ? 'Return complete.' : 'Items booked back in.',
    };
  });
}

/**
 * The join leaves out logs without photos, and an item with no logs at all counts as 0.
 */
function photoCount(ctx: ServerContext, bookingItemId: number, type: string): number {
  const row = ctx.db
    .prepare(
      `SELECT COUNT(p.id) AS n FROM condition_logs l JOIN condition_photos p ON p.log_id = l.id
        WHERE l.booking_item_id = ? AND l.type = ?`,
    )
    .get(bookingItemId, type) as { n: number };
  return row.n;
}
