/*
 * Answers the app's questions about equipment: what a scanned code is, which hires and units match
 * a text, and what is free over a window; it also logs faults. Each handler first takes the viewer
 * from the request, and its lookups are bound to that viewer's tenant. Rows come from bookingRows
 * and unitRows, which add the WHERE text written here to a fixed select, so the values must follow
 * in the order of the question marks. Search and availability keep to the viewer's yard when there
 * is one, while a scan covers the whole shop. Only the fault route writes, and it does so in one
 * transaction.
 */
import type { FastifyInstance } from 'fastify';

import { endOfToday, locationFor } from './bookings';
import { iso, refuse, viewerOf, type ServerContext, type Viewer } from './context';
import { bodyOf, dateTime, idParam, optionalText, queryOf, requiredText } from './input';
import { bookingJson, bookingRows, findUnit, unitJson, unitRows, type UnitRow } from './present';

/**
 * The longest window /availability accepts, in milliseconds. Exactly 31 days still passes, as the
 * check refuses only what is longer.
 */
const MAX_WINDOW_MS = 31 * 24 * 60 * 60 * 1000;

/** A LIKE pattern that matches the text anywhere, with the user's own % and _ taken literally. */
function containing(text: string): string {
  // "EX_1%" becomes "%EX\_1\%%". The backslash is escaped too, or one typed by the user would
  // change the meaning of the character after it. SQLite has no escape character by default, so
  // each LIKE that takes this pattern needs its own ESCAPE clause. An empty text gives "%%", which
  // matches any text but not NULL.
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/**
 * Holds four question marks, so the same pattern has to be passed four times. The doubled
 * backslash is a single one once in the SQL. A unit without a serial number yields NULL for that
 * part, and the other parts can still match.
 */
const UNIT_MATCH = `(u.asset_tag LIKE ? ESCAPE '\\' OR u.name LIKE ? ESCAPE '\\' OR u.serial_number LIKE ? ESCAPE '\\'
                    OR c.name LIKE ? ESCAPE '\\')`;

export function inventoryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /**
   * The hire a scanned unit belongs to now: the one it is out on, else the one it is reserved on that goes
   * out today (a collection running late included, as Today lists it), so a scan at the counter opens the
   * hand-over. A unit reserved only for a later day has none.
   */
  const currentBooking = (viewer: Viewer, unit: UnitRow) =>
    bookingRows(
      ctx.db,
      `b.tenant_id = ? AND (b.status = 'checked_out' OR (b.status = 'reserved' AND b.starts_at < ?))
       AND b.id IN (SELECT booking_id FROM booking_items WHERE unit_id = ? AND is_returned = 0)
       ORDER BY b.status = 'checked_out' DESC, b.starts_at, b.id`,
      viewer.tenantId,
      endOfToday(ctx.now()),
      unit.id,
    )[0];

  // Tries the code as a unit first and as a booking reference second, so a code that is both opens
  // the unit.
  app.post('/scan', async (request) => {
    const viewer = viewerOf(request);
    const code = requiredText(bodyOf(request.body), 'code', 'Scan or type a code.', 120, 'raw');
    // The code is bound three times: for the tag, for the serial number and for the sort. The
    // comparison in ORDER BY gives 1 or 0, so a unit with this tag comes before one that has it as
    // its serial number. Units with is_active off are found too, unlike in the lists below.
    const unit = unitRows(
      ctx.db,
      'u.tenant_id = ? AND (u.asset_tag = ? OR u.serial_number = ?) ORDER BY u.asset_tag = ? DESC',
      viewer.tenantId,
      code,
      code,
      code,
    )[0];
    if (unit) {
      const booking = currentBooking(viewer, unit);
      // With no current hire the "booking" key is left out altogether rather than sent as null.
      return {
        type: 'unit',
        unit: unitJson(unit),
        ...(booking ? { booking: bookingJson(ctx.db, viewer, booking, ctx.now()) } : {}),
      };
    }
    const booking = bookingRows(ctx.db, 'b.tenant_id = ? AND b.reference = ?', viewer.tenantId, code)[0];
    if (booking) return { type: 'booking', booking: bookingJson(ctx.db, viewer, booking, ctx.now()) };
    return { type: 'none', message: 'Nothing matches that code.' };
  });

  app.get('/search', async (request) => {
    const viewer = viewerOf(request);
    const q = optionalText(queryOf(request.query), 'q', 100, 'raw');
    // Shorter texts get an empty answer, not a refusal, and no query is run.
    if (!q || q.length < 2) return { bookings: [], units: [] };
    const like = containing(q);
    const yard = viewer.locationId;
    // A viewer without a yard binds NULL, which makes the first half of the yard condition true
    // and so switches it off; that is why the yard is passed twice. The subselect finds a hire by
    // the tag of a unit on it, returned or not. Hires that are out come first, then reserved ones,
    // then the rest, each group with the latest start on top.
    const bookings = bookingRows(
      ctx.db,
      `b.tenant_id = ? AND (? IS NULL OR b.location_id = ?)
       AND (b.reference LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR c.phone LIKE ? ESCAPE '\\'
            OR b.id IN (SELECT i.booking_id FROM booking_items i JOIN units u ON u.id = i.unit_id
                         WHERE u.asset_tag LIKE ? ESCAPE '\\'))
       ORDER BY CASE b.status WHEN 'checked_out' THEN 0 WHEN 'reserved' THEN 1 ELSE 2 END, b.starts_at DESC
       LIMIT 20`,
      viewer.tenantId,
      yard,
      yard,
      like,
      like,
      like,
      like,
    );
    const units = unitRows(
      ctx.db,
      `u.tenant_id = ? AND u.is_active = 1 AND (? IS NULL OR u.location_id = ?) AND ${UNIT_MATCH}
       ORDER BY u.asset_tag LIMIT 20`,
      viewer.tenantId,
      yard,
      yard,
      like,
      like,
      like,
      like,
    );
    return {
      bookings: bookings.map((booking) => bookingJson(ctx.db, viewer, booking, ctx.now())),
      units: units.map(unitJson),
    };
  });

  app.get('/units', async (request) => {
    const viewer = viewerOf(request);
    const query = queryOf(request.query);
    // Without "location_id" every yard's units: a unit scanned at another yard must still open.
    const location = query.location_id === undefined ? null : locationFor(ctx, viewer, query.location_id);
    const q = optionalText(query, 'q', 100, 'raw');
    // Without "q" the pattern is "%%", which each tag matches, so the list is not narrowed and the
    // query needs no second form.
    const like = containing(q ?? '');
    const units = unitRows(
      ctx.db,
      `u.tenant_id = ? AND u.is_active = 1 AND (? IS NULL OR u.location_id = ?) AND ${UNIT_MATCH}
       ORDER BY u.asset_tag LIMIT 500`,
      viewer.tenantId,
      location,
      location,
      like,
      like,
      like,
      like,
    );
    return { units: units.map(unitJson) };
  });

  app.get('/availability', async (request) => {
    const viewer = viewerOf(request);
    const query = queryOf(request.query);
    // A missing date is refused like a malformed one, and the start is read first, so its message
    // wins when both are bad.
    const from = dateTime(query.from, 'The start of the window');
    const until = dateTime(query.until, 'The end of the window');
    if (until.getTime() <= from.getTime()) refuse(422, 'The window should end after it starts.');
    if (until.getTime() - from.getTime() > MAX_WINDOW_MS) refuse(422, 'Ask for a window of at most 31 days.');
    const now = ctx.now();
    const yard = viewer.locationId;
    // The sort by category decides the order of the answer: the map below keeps its categories in
    // the order their first unit turns up.
    const units = unitRows(
      ctx.db,
      `u.tenant_id = ? AND u.is_active = 1 AND (? IS NULL OR u.location_id = ?) ORDER BY c.sort_order, c.name, u.asset_tag`,
      viewer.tenantId,
      yard,
      yard,
    );
    // Hires that hold a unit somewhere in the window; one that is out and late holds it until it is back.
    // Read in one go for the whole shop: a query per unit costs a fleet of thousands that many trips.
    const holdsByUnit = new Map<number, { ends_at: string; status: string }[]>();
    // A hire overlaps when it starts before the window ends and ends after the window starts, so
    // one that ends exactly at the start holds nothing. The part after OR adds late hires: one due
    // at 09:00 and still out at 11:00 also holds its unit next week. AND binds tighter than OR
    // here. The times are compared as text, so the stored ones must have the form iso() writes.
    const holds = ctx.db
      .prepare(
        `SELECT i.unit_id, b.ends_at, b.status FROM booking_items i JOIN bookings b ON b.id = i.booking_id
          WHERE b.tenant_id = ? AND i.is_returned = 0 AND b.status IN ('reserved', 'checked_out')
            AND b.starts_at < ? AND (b.ends_at > ? OR b.status = 'checked_out' AND b.ends_at <= ?)`,
      )
      .all(viewer.tenantId, iso(until), iso(from), iso(now)) as {
      unit_id: number;
      ends_at: string;
      status: string;
    }[];
    for (const hold of holds) {
      const list = holdsByUnit.get(hold.unit_id) ?? [];
      list.push(hold);
      holdsByUnit.set(hold.unit_id, list);
    }
    const categories = new Map<
      number,
      { category: { id: number; name: string }; free: number; total: number; units: unknown[] }
    >();
    for (const unit of units) {
      const held = holdsByUnit.get(unit.id) ?? [];
      const late = held.some(
        (hold) => hold.status === 'checked_out' && Date.parse(hold.ends_at) <= now.getTime(),
      );
      // "rented" is left out on purpose of meaning: a unit that is out now may well be free in a
      // later window, and the holds decide that.
      const unavailable = unit.status === 'maintenance' || unit.status === 'in_transit';
      // If a unit is neither free nor unavailable it has at least one hold, so the reduce below,
      // which has no starting value, cannot meet an empty list. With holds ending on the 12th and
      // the 15th it gives the 15th.
      const free = held.length === 0 && !unavailable;
      // When it is due back, if anyone knows: not for a late hire, a repair or a unit on the road.
      const freeFrom =
        free || late || unavailable
          ? null
          : held.map((hold) => hold.ends_at).reduce((latest, end) => (end > latest ? end : latest));
      const entry = categories.get(unit.category_id) ?? {
        category: { id: unit.category_id, name: unit.category_name },
        free: 0,
        total: 0,
        units: [],
      };
      // The total includes units in the workshop or on the road, so it can exceed the free ones
      // even with no hire in the window.
      entry.total += 1;
      if (free) entry.free += 1;
      entry.units.push({
        unit_id: unit.id,
        asset_tag: unit.asset_tag,
        name: unit.name,
        free,
        free_from: freeFrom,
      });
      categories.set(unit.category_id, entry);
    }
    return { from: iso(from), until: iso(until), categories: [...categories.values()] };
  });

  app.post('/units/:id/fault', async (request, reply) => {
    const viewer = viewerOf(request);
    // A malformed id, an unknown one and one of another tenant all end in the same 404.
    const unit = findUnit(
      ctx.db,
      viewer.tenantId,
      idParam((request.params as { id?: string }).id, 'Unit not found.'),
    );
    if (!unit) refuse(404, 'Unit not found.');
    const body = bodyOf(request.body);
    const title = requiredText(body, 'title', 'Say what is wrong with it.', 200);
    const severity = body.severity;
    if (severity !== 'major' && severity !== 'minor')
      refuse(422, 'The severity should be "major" or "minor".');
    const notes = optionalText(body, 'notes', 2000, 'lines') ?? null;
    // The fault and the change of status are stored together or not at all. transaction() only
    // returns a function, hence the call at the end.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          'INSERT INTO faults (tenant_id, unit_id, user_id, title, severity, notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(viewer.tenantId, unit.id, viewer.userId, title, severity, notes, iso(ctx.now()));
      // A unit out on hire or on the road goes to the workshop when it comes in (check-in, receive).
      if (severity === 'major')
        ctx.db
          .prepare("UPDATE units SET status = 'maintenance' WHERE id = ? AND status = 'available'")
          .run(unit.id);
    })();
    reply.code(201);
    if (severity === 'minor') return { message: `Fault logged. ${unit.asset_tag} stays available to hire.` };
    // The unit was read before the update, so its status is the old one: "available" here means it
    // has just been moved to the workshop.
    if (unit.status === 'available' || unit.status === 'maintenance') {
      return { message: `Fault logged. ${unit.asset_tag} is off hire until someone signs it off.` };
    }
    return { message: `Fault logged. ${unit.asset_tag} goes to the workshop when it comes back in.` };
  });
}
