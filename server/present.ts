/*
 * Reads tenants, hires, items and units from the database and shapes them into the JSON the app
 * gets. The row helpers put a caller's condition behind a fixed select, and the JSON builders turn
 * 0 and 1 into booleans, add labels and leave out what should not be sent. A hire's JSON also
 * carries what is worked out on the spot: whether it is late, whether it can be handed over and,
 * depending on the viewer's role, its total. Nothing is written here, and the current time is
 * passed in by the caller.
 */
import type { Database } from 'better-sqlite3';

import type { Viewer } from './context';

/** Rows as the tables hold them, and the JSON shapes the app reads from them. */

export interface TenantRow {
  id: number;
  name: string;
  currency: string;
  /**
   * Flags are stored as 0 or 1, and the JSON builders compare them with 1 to send true or false.
   */
  require_checkout_photos: number;
  require_return_photos: number;
  min_photos: number;
  /**
   * Read along with the rest of the row, but neither userJson nor bookingJson passes it on.
   */
  embed_key: string;
}

export interface UserRow {
  id: number;
  tenant_id: number;
  /**
   * Null when the user is tied to no single yard; userJson sends it on as null.
   */
  location_id: number | null;
  name: string;
  email: string;
  /**
   * userJson names the fields it sends one by one, which keeps this out of the answer; spreading
   * the row there would send it.
   */
  password_hash: string;
  role: string;
}

export interface BookingRow {
  id: number;
  tenant_id: number;
  location_id: number;
  location_name: string;
  reference: string;
  /**
   * A late hire is still "checked_out" in this field. bookingJson makes it "overdue" in the answer
   * only, so conditions on rows have to look for "checked_out".
   */
  status: string;
  starts_at: string;
  ends_at: string;
  notes: string | null;
  deposit_outstanding: number;
  /**
   * In hundredths of the currency: 12345 stands for 123.45.
   */
  total_minor: number;
  customer_name: string;
  customer_phone: string | null;
  is_flagged: number;
  flag_reason: string | null;
}

export interface ItemRow {
  id: number;
  booking_id: number;
  unit_id: number;
  condition_out: number | null;
  condition_in: number | null;
  /**
   * While this is 0 the item still holds its unit, as far as the hire itself is reserved or out.
   */
  is_returned: number;
  asset_tag: string;
  serial_number: string | null;
  name: string;
  /**
   * The unit's own status at this moment, which another hire may have set.
   */
  unit_status: string;
  /**
   * Where the unit stands now. It can differ from the yard of the hire, and readiness then blocks
   * the hand-over.
   */
  unit_location_id: number;
  unit_location_name: string;
}

export interface UnitRow {
  id: number;
  tenant_id: number;
  asset_tag: string;
  name: string;
  serial_number: string | null;
  status: string;
  condition_score: number | null;
  lifetime_rentals: number;
  category_id: number;
  category_name: string;
  location_id: number;
  location_name: string;
}

interface Role {
  label: string;
  /**
   * Decides whether bookingJson adds the total to a hire.
   */
  financials: boolean;
  /** Roles without app access get an account but no token: they use the web dashboard. */
  app: boolean;
}

export const ROLES: Record<string, Role> = {
  owner: { label: 'Owner', financials: true, app: true },
  manager: { label: 'Yard manager', financials: true, app: true },
  field: { label: 'Field', financials: false, app: true },
  accounts: { label: 'Accounts', financials: true, app: false },
};

/**
 * A role that is not in the table is shown under its own key and gets the least: no totals and no
 * app access.
 */
export function roleOf(key: string): Role {
  return ROLES[key] ?? { label: key, financials: false, app: false };
}

/**
 * "overdue" needs a label although bookingJson works it out from the due time. A status without an
 * entry is shown as it is.
 */
export const BOOKING_STATUS_LABELS: Record<string, string> = {
  reserved: 'Reserved',
  checked_out: 'Out on hire',
  overdue: 'Overdue',
  returned: 'Returned',
  cancelled: 'Cancelled',
};

export const UNIT_STATUS_LABELS: Record<string, string> = {
  available: 'Available',
  rented: 'On hire',
  maintenance: 'In the workshop',
  in_transit: 'In transit',
};

/**
 * Callers pass the tenant id of a user or a hire they already hold, so a row is expected. With
 * none, get() gives undefined despite the cast, and reading a field of it throws.
 */
export function tenantOf(db: Database, tenantId: number): TenantRow {
  return db.prepare('SELECT * FROM tenants WHERE id = ?').get(tenantId) as TenantRow;
}

export function userJson(db: Database, user: UserRow): Record<string, unknown> {
  const tenant = tenantOf(db, user.tenant_id);
  const role = roleOf(user.role);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    role_label: role.label,
    can_see_financials: role.financials,
    location_id: user.location_id,
    tenant: {
      id: tenant.id,
      name: tenant.name,
      currency: tenant.currency,
      require_checkout_photos: tenant.require_checkout_photos === 1,
      require_return_photos: tenant.require_return_photos === 1,
      min_photos: tenant.min_photos,
    },
  };
}

/**
 * The alias c means customers here but categories in the unit select, so a condition written for
 * one does not fit the other. These are inner joins: a hire whose customer or yard has no row
 * would not appear at all.
 */
const BOOKING_SELECT = `
  SELECT b.id, b.tenant_id, b.location_id, l.name AS location_name, b.reference, b.status, b.starts_at,
         b.ends_at, b.notes, b.deposit_outstanding, b.total_minor, c.name AS customer_name,
         c.phone AS customer_phone, c.is_flagged, c.flag_reason
    FROM bookings b
    JOIN customers c ON c.id = b.customer_id
    JOIN locations l ON l.id = b.location_id`;

/**
 * The condition becomes part of the SQL, so it must be fixed text with a question mark for each
 * value, and the values go in params in the same order. It may go on with ORDER BY and LIMIT,
 * since nothing is added after it.
 */
export function bookingRows(db: Database, where: string, ...params: unknown[]): BookingRow[] {
  return db.prepare(`${BOOKING_SELECT} WHERE ${where}`).all(...params) as BookingRow[];
}

/**
 * The tenant is part of the condition, so the id of another tenant's hire gives undefined, just
 * like an unknown one.
 */
export function findBooking(db: Database, tenantId: number, bookingId: number): BookingRow | undefined {
  return bookingRows(db, 'b.tenant_id = ? AND b.id = ?', tenantId, bookingId)[0];
}

/**
 * Returned items are included, with their flag set. Sorting by id keeps the list in a steady
 * order, which also fixes the item readiness stops at first.
 */
export function itemRows(db: Database, bookingId: number): ItemRow[] {
  return db
    .prepare(
      `SELECT i.id, i.booking_id, i.unit_id, i.condition_out, i.condition_in, i.is_returned, u.asset_tag, u.serial_number, u.name,
              u.status AS unit_status, u.location_id AS unit_location_id, l.name AS unit_location_name
         FROM booking_items i
         JOIN units u ON u.id = i.unit_id
         JOIN locations l ON l.id = u.location_id
        WHERE i.booking_id = ?
        ORDER BY i.id`,
    )
    .all(bookingId) as ItemRow[];
}

/** Minutes past the due time of a hire that is still out; 0 when it is not late. */
export function minutesLate(booking: Pick<BookingRow, 'status' | 'ends_at'>, now: Date): number {
  if (booking.status !== 'checked_out') return 0;
  const late = now.getTime() - Date.parse(booking.ends_at);
  // Only full minutes count: 90 seconds past the due time gives 1, and 59 seconds gives 0 although
  // isOverdue is already true.
  return late > 0 ? Math.floor(late / 60_000) : 0;
}

/**
 * Late only once the due time has passed; at that very millisecond it is not overdue yet.
 */
export function isOverdue(booking: Pick<BookingRow, 'status' | 'ends_at'>, now: Date): boolean {
  return booking.status === 'checked_out' && now.getTime() > Date.parse(booking.ends_at);
}

/**
 * Whether the counter may hand a reserved hire over, and if not, why. Photographs are not part of
 * this: the app counts them itself, and check-out enforces the minimum.
 */
export function readiness(
  db: Database,
  booking: BookingRow,
  items: ItemRow[],
): { can_check_out: boolean; blocking_reason?: string } {
  // No reason is given for a hire that is out, returned or cancelled, as there is no hand-over
  // left to block.
  if (booking.status !== 'reserved') return { can_check_out: false };
  const blocked = (reason: string) => ({ can_check_out: false, blocking_reason: reason });
  if (items.length === 0) return blocked('Nothing is on this hire yet. Add the equipment at the counter.');
  if (booking.deposit_outstanding === 1)
    return blocked('Take the deposit at the counter before handing over.');
  // The first item with a problem ends the search, so the counter sees one reason at a time even
  // if several units are blocked.
  for (const item of items) {
    if (item.unit_status === 'rented') {
      // Looks up which other hire has the unit, only to name it in the message. The unit's status
      // alone blocks the hand-over, so there is a plainer sentence for when no such hire is found.
      const other = db
        .prepare(
          `SELECT b.reference FROM booking_items i JOIN bookings b ON b.id = i.booking_id
            WHERE i.unit_id = ? AND i.is_returned = 0 AND b.status = 'checked_out' AND b.id <> ?`,
        )
        .get(item.unit_id, booking.id) as { reference: string } | undefined;
      return blocked(
        other
          ? `${item.asset_tag} is still out on ${other.reference}.`
          : `${item.asset_tag} is still out on hire.`,
      );
    }
    if (item.unit_status === 'maintenance') return blocked(`${item.asset_tag} is off hire for repairs.`);
    if (item.unit_status === 'in_transit') return blocked(`${item.asset_tag} is still on its way here.`);
    // Checked after the statuses, so a unit on the road is reported as on its way rather than as
    // being at another yard.
    if (item.unit_location_id !== booking.location_id) {
      return blocked(`${item.asset_tag} is at ${item.unit_location_name}, not this yard.`);
    }
  }
  return { can_check_out: true };
}

/**
 * 12345 with "GBP" gives "£123.45". Intl.NumberFormat throws on a malformed currency code, and the
 * fallback then writes the amount with the code as stored, so one bad setting does not fail the
 * whole answer.
 */
export function formatMoney(minor: number, currency: string): string {
  try {
    return new Intl.NumberFormat('en-GB', { style: 'currency', currency }).format(minor / 100);
  } catch {
    return `${(minor / 100).toFixed(2)} ${currency}`;
  }
}

/**
 * Runs at least two queries for each hire, for the tenant and the items, and readiness may add
 * more, so the cost of a list grows with its length.
 */
export function bookingJson(
  db: Database,
  viewer: Viewer,
  booking: BookingRow,
  now: Date,
): Record<string, unknown> {
  const tenant = tenantOf(db, booking.tenant_id);
  const items = itemRows(db, booking.id);
  const overdue = isOverdue(booking, now);
  // The label below is looked up by this value, so a checked-out hire past its due time reads
  // "Overdue" instead of "Out on hire".
  const status = overdue ? 'overdue' : booking.status;
  const json: Record<string, unknown> = {
    id: booking.id,
    reference: booking.reference,
    status,
    status_label: BOOKING_STATUS_LABELS[status] ?? status,
    starts_at: booking.starts_at,
    ends_at: booking.ends_at,
    is_overdue: overdue,
    minutes_late: minutesLate(booking, now),
    customer: {
      name: booking.customer_name,
      phone: booking.customer_phone,
      is_flagged: booking.is_flagged === 1,
      flag_reason: booking.flag_reason,
    },
    location: { id: booking.location_id, name: booking.location_name },
    notes: booking.notes,
    readiness: readiness(db, booking, items),
    requires_checkout_photos: tenant.require_checkout_photos === 1,
    requires_return_photos: tenant.require_return_photos === 1,
    min_photos: tenant.min_photos,
    items: items.map((item) => ({
      id: item.id,
      unit_id: item.unit_id,
      asset_tag: item.asset_tag,
      serial_number: item.serial_number,
      name: item.name,
      condition_out: item.condition_out,
      condition_in: item.condition_in,
      is_returned: item.is_returned === 1,
    })),
  };
  // Totals are for the roles that may see money; the app shows a total only when one is sent.
  if (roleOf(viewer.role).financials) {
    // For other roles the key is missing altogether, not null or zero.
    json.money = {
      total: booking.total_minor / 100,
      currency: tenant.currency,
      formatted_total: formatMoney(booking.total_minor, tenant.currency),
    };
  }
  return json;
}

/**
 * Here c stands for categories and l for the yard the unit is at. Conditions handed to unitRows
 * rely on these aliases and on u.
 */
const UNIT_SELECT = `
  SELECT u.id, u.tenant_id, u.asset_tag, u.name, u.serial_number, u.status, u.condition_score, u.lifetime_rentals,
         u.category_id, c.name AS category_name, u.location_id, l.name AS location_name
    FROM units u
    JOIN categories c ON c.id = u.category_id
    JOIN locations l ON l.id = u.location_id`;

/**
 * Works like bookingRows: fixed text for the condition, values in the order of its question marks,
 * and sorting or a limit at its end if wanted.
 */
export function unitRows(db: Database, where: string, ...params: unknown[]): UnitRow[] {
  return db.prepare(`${UNIT_SELECT} WHERE ${where}`).all(...params) as UnitRow[];
}

/**
 * There is no condition on is_active, so a unit that the lists leave out can still be found by its
 * id.
 */
export function findUnit(db: Database, tenantId: number, unitId: number): UnitRow | undefined {
  return unitRows(db, 'u.tenant_id = ? AND u.id = ?', tenantId, unitId)[0];
}

/**
 * The tenant's id is left out of the answer. A status without a label is sent as its own label, so
 * the app has something to show.
 */
export function unitJson(unit: UnitRow): Record<string, unknown> {
  return {
    id: unit.id,
    asset_tag: unit.asset_tag,
    status: unit.status,
    status_label: UNIT_STATUS_LABELS[unit.status] ?? unit.status,
    condition_score: unit.condition_score,
    name: unit.name,
    serial_number: unit.serial_number,
    category: { id: unit.category_id, name: unit.category_name },
    location: { id: unit.location_id, name: unit.location_name },
    lifetime_rentals: unit.lifetime_rentals,
  };
}
