/*
 * Fills the database with shops: a small one for a new sign-up, and a demo shop with a fleet,
 * customers and hires placed around the current time. Each shop is written in one transaction, so
 * a failure leaves no half-built shop behind. Seeding the demo ends by setting its password and
 * issuing invitation codes, a step that can also be run alone on a demo shop that already exists.
 * Passwords and codes are stored as hashes, so the values returned to the caller are the one
 * chance to show them. Rows are inserted parents first, because later ones need the ids of earlier
 * ones.
 */
import type { Database } from 'better-sqlite3';
import { randomInt } from 'node:crypto';

import { iso } from './context';
import { hashPassword, hashSecret, newSecret } from './security';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const INVITATION_LIFETIME_MS = 7 * DAY;

export const DEMO_EMAIL = 'demo@gearlot.example';

/** What a person needs to try the demo shop: printed by the demo at every start. */
export interface DemoAccess {
  email: string;
  /**
   * In clear, for display; the users table gets its hash.
   */
  password: string;
  /** An invitation for a field role: accepting it signs in. */
  invitationCode: string;
  /** An invitation for a role without app access: accepting it creates the account, with no token. */
  webOnlyInvitationCode: string;
}

export interface NewShop {
  shopName: string;
  phone?: string;
  currency: string;
  timezone: string;
  plan: string;
  ownerName: string;
  email: string;
  /**
   * Already hashed by the caller: hashing is asynchronous, and createShop writes inside a
   * better-sqlite3 transaction, which has to run synchronously.
   */
  passwordHash: string;
}

/**
 * Returns the new row's id. better-sqlite3 types lastInsertRowid as a number or a bigint, and
 * Number settles it as a plain number for use as a foreign key.
 */
function insert(db: Database, sql: string, ...params: unknown[]): number {
  return Number(db.prepare(sql).run(...params).lastInsertRowid);
}

/**
 * Writes the tenant row alone; the caller adds yards, categories and users, and should do so in
 * the same transaction. Each call makes a new embed key. The photo settings are not named in the
 * statement, so they take whatever the table gives them by default.
 */
function insertTenant(
  db: Database,
  now: Date,
  shop: Omit<NewShop, 'ownerName' | 'email' | 'passwordHash'>,
): number {
  return insert(
    db,
    `INSERT INTO tenants (name, phone, currency, timezone, plan, embed_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    shop.shopName,
    shop.phone ?? null,
    shop.currency,
    shop.timezone,
    shop.plan,
    newSecret('pk_', 18),
    iso(now),
  );
}

/** A new shop from the sign-up screen: one yard, two starter categories and its owner. Returns the owner's id. */
export function createShop(db: Database, now: Date, shop: NewShop): number {
  // A throw from any of the inserts, for example on a constraint, undoes the ones before it. The
  // value returned inside the callback, the owner's id, becomes the result of the whole call.
  return db.transaction(() => {
    const tenantId = insertTenant(db, now, shop);
    // Comes before the owner, whose row points at this yard.
    const locationId = insert(
      db,
      'INSERT INTO locations (tenant_id, name) VALUES (?, ?)',
      tenantId,
      'Main yard',
    );
    insert(
      db,
      'INSERT INTO categories (tenant_id, name, sort_order) VALUES (?, ?, 1)',
      tenantId,
      'Power tools',
    );
    insert(
      db,
      'INSERT INTO categories (tenant_id, name, sort_order) VALUES (?, ?, 2)',
      tenantId,
      'Access equipment',
    );
    // The e-mail is stored exactly as passed in, unlike an invitation's, which issueInvitation
    // puts in lower case.
    return insert(
      db,
      'INSERT INTO users (tenant_id, location_id, name, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      tenantId,
      locationId,
      shop.ownerName,
      shop.email,
      shop.passwordHash,
      'owner',
      iso(now),
    );
  })();
}

/**
 * Who is invited, where and as what. A null locationId ties the invitation to no particular yard.
 */
export interface InvitationDetails {
  tenantId: number;
  locationId: number | null;
  email: string;
  name: string;
  role: string;
}

/** Stores an invitation and returns its code, which exists nowhere else once handed out. */
export function issueInvitation(db: Database, now: Date, details: InvitationDetails): string {
  // 24 random bytes make 32 base64url characters, so a code is 36 characters long with its prefix.
  const code = newSecret('inv_', 24);
  // The row holds the hash of the code, so a lookup has to hash the code it is given in the same
  // way. The expiry is fixed at issue: an invitation made on 12 March at 09:00 UTC runs out on 19
  // March at 09:00 UTC. The statement runs on the caller's connection, so it joins a transaction
  // that is already open there.
  db.prepare(
    `INSERT INTO invitations (tenant_id, location_id, email, name, role, token_hash, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    details.tenantId,
    details.locationId,
    details.email.toLowerCase(),
    details.name,
    details.role,
    hashSecret(code),
    iso(new Date(now.getTime() + INVITATION_LIFETIME_MS)),
    iso(now),
  );
  return code;
}

const WORDS = [
  'crane',
  'ladder',
  'breaker',
  'dumper',
  'trowel',
  'gantry',
  'plinth',
  'winch',
  'spanner',
  'hopper',
];

/** A password that is easy to read off the console and not guessable: two words around four digits. */
export function generateDemoPassword(): string {
  // randomInt leaves out its upper bound, so the index stays inside the list whatever its length.
  // The two words are drawn separately and may be the same.
  const word = () => WORDS[randomInt(WORDS.length)];
  // The number runs from 0 to 9999 and is padded so that there are always four digits: 42 becomes
  // 0042.
  return `${word()}-${String(randomInt(10_000)).padStart(4, '0')}-${word()}`;
}

/**
 * Sets the demo account's password and issues fresh invitation codes, replacing any not yet accepted.
 * Nothing secret is kept in clear anywhere, so the demo does this at every start and prints the result.
 */
export async function refreshDemoAccess(
  db: Database,
  now: Date,
  password = generateDemoPassword(),
): Promise<DemoAccess> {
  // Hashed before the transaction opens, because a better-sqlite3 transaction cannot wait for a
  // promise.
  const hash = await hashPassword(password);
  const demo = db.prepare('SELECT id, tenant_id, location_id FROM users WHERE email = ?').get(DEMO_EMAIL) as
    { id: number; tenant_id: number; location_id: number | null } | undefined;
  // Thrown before anything is written, so a missing account leaves the database as it was.
  if (!demo) throw new Error('The demo account is missing; start over with --reset.');
  // The new password, the removal of old invitations and the two new ones take effect together; if
  // one step throws, the old password and codes still hold.
  return db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, demo.id);
    // Covers every open invitation of the demo shop, including those issued by someone trying the
    // app, not just the two made below. Accepted ones stay.
    db.prepare('DELETE FROM invitations WHERE tenant_id = ? AND accepted_at IS NULL').run(demo.tenant_id);
    // An invitation already accepted in an earlier run has made its address an account; use a fresh one.
    const freeAddress = (local: string) => {
      let address = `${local}@northgate-hire.example`;
      // Tries the plain address first, then counts up from 2: with sam.carter and sam.carter2 both
      // taken, the result is sam.carter3. The local parts passed in are lower case already, so the
      // address checked here is the one issueInvitation stores.
      for (let n = 2; db.prepare('SELECT 1 FROM users WHERE email = ?').get(address); n += 1) {
        address = `${local}${n}@northgate-hire.example`;
      }
      return address;
    };
    // Both invitations point at the demo user's own yard, so the people who accept them belong
    // where most of the seeded hires are.
    const invite = (local: string, name: string, role: string) =>
      issueInvitation(db, now, {
        tenantId: demo.tenant_id,
        locationId: demo.location_id,
        email: freeAddress(local),
        name,
        role,
      });
    // The two invitations are written while this object is being built, so they are still part of
    // the transaction.
    return {
      email: DEMO_EMAIL,
      password,
      invitationCode: invite('sam.carter', 'Sam Carter', 'field'),
      webOnlyInvitationCode: invite('dana.price', 'Dana Price', 'accounts'),
    };
  })();
}

/**
 * One named unit. The yard is a key into the ids of the two seeded yards, and the score becomes
 * the unit's condition_score.
 */
interface UnitSeed {
  tag: string;
  name: string;
  serial: string;
  yard: 'north' | 'river';
  score: number;
}

/**
 * The order matters: a category's position gives its sort_order, and addFleet matches the database
 * rows to this list by that position. Tags must be unique, because bookings and transfers find
 * their units by tag, and must not end in an asterisk, which marks a returned item in a booking.
 * The two letters at the front of a tag are reused for the extra fleet, so each category needs its
 * own pair.
 */
const CATEGORIES: { name: string; units: UnitSeed[] }[] = [
  {
    name: 'Mini excavators',
    units: [
      { tag: 'EX-0108', name: '0.8t micro excavator', serial: 'KUB-K008-3311', yard: 'north', score: 4 },
      { tag: 'EX-0109', name: '1.5t mini excavator', serial: 'KUB-U15-7720', yard: 'north', score: 5 },
      { tag: 'EX-0110', name: '1.5t mini excavator', serial: 'KUB-U15-7724', yard: 'north', score: 4 },
      { tag: 'EX-0111', name: '3t mini excavator', serial: 'TAK-TB230-1182', yard: 'north', score: 4 },
      { tag: 'EX-0112', name: '3t mini excavator', serial: 'TAK-TB230-1190', yard: 'north', score: 3 },
      { tag: 'EX-0113', name: '5t midi excavator', serial: 'JCB-55Z-4471', yard: 'river', score: 4 },
      { tag: 'EX-0114', name: '3t mini excavator', serial: 'TAK-TB230-1204', yard: 'north', score: 5 },
    ],
  },
  {
    name: 'Dumpers',
    units: [
      { tag: 'DU-0201', name: '1t high-tip dumper', serial: 'THW-1T-5512', yard: 'north', score: 3 },
      { tag: 'DU-0202', name: '1t high-tip dumper', serial: 'THW-1T-5518', yard: 'north', score: 4 },
      { tag: 'DU-0203', name: '3t swivel dumper', serial: 'THW-3S-2209', yard: 'north', score: 4 },
      { tag: 'DU-0204', name: 'Tracked dumper 500kg', serial: 'CorMIDI-500-081', yard: 'north', score: 5 },
      { tag: 'DU-0205', name: '6t forward tip dumper', serial: 'JCB-6T-9902', yard: 'river', score: 3 },
      { tag: 'DU-0206', name: '3t swivel dumper', serial: 'THW-3S-2214', yard: 'river', score: 4 },
    ],
  },
  {
    name: 'Access platforms',
    units: [
      { tag: 'AP-0301', name: 'Scissor lift 8m', serial: 'GEN-GS1932-441', yard: 'north', score: 5 },
      { tag: 'AP-0302', name: 'Scissor lift 10m', serial: 'GEN-GS2632-118', yard: 'north', score: 4 },
      { tag: 'AP-0303', name: 'Podium step', serial: 'BOSS-POD-2231', yard: 'north', score: 4 },
      { tag: 'AP-0304', name: 'Boom lift 12m', serial: 'NIF-HR12-0734', yard: 'north', score: 3 },
      { tag: 'AP-0305', name: 'Scissor lift 8m', serial: 'GEN-GS1932-460', yard: 'river', score: 4 },
      { tag: 'AP-0306', name: 'Boom lift 15m', serial: 'NIF-HR15-0211', yard: 'river', score: 5 },
    ],
  },
  {
    name: 'Compaction',
    units: [
      { tag: 'CP-0401', name: 'Plate compactor 400mm', serial: 'BEL-PCX-3081', yard: 'north', score: 4 },
      { tag: 'CP-0402', name: 'Plate compactor 500mm', serial: 'BEL-PCX-3102', yard: 'north', score: 5 },
      { tag: 'CP-0403', name: 'Trench rammer', serial: 'WAC-BS60-8812', yard: 'north', score: 3 },
      { tag: 'CP-0404', name: 'Twin drum roller 800mm', serial: 'BOM-BW80-1150', yard: 'north', score: 4 },
      { tag: 'CP-0405', name: 'Reversible plate 300kg', serial: 'WAC-DPU-4430', yard: 'river', score: 4 },
      { tag: 'CP-0406', name: 'Trench rammer', serial: 'WAC-BS60-8830', yard: 'river', score: 5 },
      { tag: 'CP-0407', name: 'Plate compactor 400mm', serial: 'BEL-PCX-3090', yard: 'north', score: 2 },
    ],
  },
  {
    name: 'Generators',
    units: [
      { tag: 'GN-0501', name: '6kVA generator', serial: 'STP-6K-22019', yard: 'north', score: 5 },
      { tag: 'GN-0502', name: '6kVA generator', serial: 'STP-6K-22031', yard: 'north', score: 4 },
      { tag: 'GN-0503', name: '20kVA generator', serial: 'SDMO-20-7781', yard: 'north', score: 4 },
      { tag: 'GN-0504', name: 'Lighting tower', serial: 'TWR-LED-1402', yard: 'north', score: 3 },
      { tag: 'GN-0505', name: '20kVA generator', serial: 'SDMO-20-7790', yard: 'north', score: 2 },
      { tag: 'GN-0506', name: '60kVA generator', serial: 'SDMO-60-0412', yard: 'river', score: 4 },
    ],
  },
  {
    name: 'Breakers & drills',
    units: [
      { tag: 'BR-0601', name: 'Hydraulic breaker', serial: 'BELLE-HB-5521', yard: 'north', score: 4 },
      { tag: 'BR-0602', name: 'Petrol breaker', serial: 'WAC-BH23-1092', yard: 'north', score: 3 },
      { tag: 'BR-0603', name: 'SDS max drill', serial: 'HIL-TE60-33810', yard: 'north', score: 5 },
      { tag: 'BR-0604', name: 'Core drill 152mm', serial: 'HIL-DD150-0915', yard: 'north', score: 4 },
      { tag: 'BR-0605', name: 'Electric breaker 15kg', serial: 'MAK-HM13-7780', yard: 'river', score: 4 },
      { tag: 'BR-0606', name: 'SDS max drill', serial: 'HIL-TE60-33822', yard: 'river', score: 4 },
      { tag: 'BR-0607', name: 'Diamond wall saw', serial: 'HUS-WS220-0031', yard: 'north', score: 5 },
      { tag: 'BR-0608', name: 'Hydraulic breaker', serial: 'BELLE-HB-5530', yard: 'river', score: 3 },
    ],
  },
];

/**
 * The const assertion keeps each key as a literal type, so a booking that names a customer not
 * listed here fails to compile.
 */
const CUSTOMERS = [
  { key: 'harlow', name: 'Harlow Groundworks Ltd', phone: '01632 960 412' },
  { key: 'okafor', name: 'M. Okafor Builders', phone: '07700 900 318' },
  {
    key: 'bramley',
    name: 'Bramley Landscapes',
    phone: '07700 900 774',
    flag: 'Two late returns this year. Take a card deposit.',
  },
  { key: 'castle', name: 'Castle Lane Renovations', phone: '01632 960 557' },
  { key: 'whitfield', name: 'J. Whitfield', phone: '07700 900 146' },
  { key: 'severn', name: 'Severn Utilities', phone: '01632 960 990' },
  { key: 'redbrook', name: 'Redbrook Events', phone: '01632 960 231' },
  { key: 'tanner', name: 'Tanner & Sons Roofing', phone: '07700 900 662' },
] as const;

type CustomerKey = (typeof CUSTOMERS)[number]['key'];

interface BookingSeed {
  reference: string;
  customer: CustomerKey;
  yard: 'north' | 'river';
  status: 'reserved' | 'checked_out' | 'returned';
  startsAt: Date;
  endsAt: Date;
  /** Asset tags; a tag ending in "*" was already returned (a part return). */
  units: string[];
  /**
   * In hundredths of the currency: 48_600 is shown as £486.00.
   */
  totalMinor: number;
  notes?: string;
  depositOutstanding?: boolean;
}

/**
 * Units beyond the named forty, for trying the app at a real shop's size: spread over the six
 * categories in turn, most at the demo user's yard, tagged after the category's own ("EX-1000"…),
 * never hired, so each is free in every window.
 */
function addFleet(
  db: Database,
  tenantId: number,
  yards: { north: number; river: number },
  count: number,
): void {
  // Has to run after the categories are inserted. The sort order makes row n the same category as
  // CATEGORIES[n], which the indexing by slot below relies on.
  const categories = db
    .prepare('SELECT id FROM categories WHERE tenant_id = ? ORDER BY sort_order')
    .all(tenantId) as { id: number }[];
  // Prepared once and run for each unit, since the count can be large.
  const add = db.prepare(
    `INSERT INTO units (tenant_id, category_id, location_id, asset_tag, name, serial_number, condition_score, lifetime_rentals)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A count of zero or less adds nothing, so a fleet size below forty leaves the named units as
  // they are.
  for (let index = 0; index < count; index += 1) {
    // The slot moves on with each unit, the model after each full round of categories. Index 13
    // gives slot 1, Dumpers, and round 2, so the model is the third one there, DU-0203.
    const slot = index % CATEGORIES.length;
    const model = CATEGORIES[slot].units[Math.floor(index / CATEGORIES.length) % CATEGORIES[slot].units.length];
    // The round number makes the tag unique within its prefix: index 13 is in round 2 and becomes
    // DU-1002. Starting at 1000 keeps clear of the named tags, whose numbers begin with 0.
    const tag = `${model.tag.slice(0, 2)}-${1000 + Math.floor(index / CATEGORIES.length)}`;
    // Every fifth unit goes to the river yard. As 5 and 6 share no factor, those units spread over
    // all the categories instead of falling in one. Index 13 goes to the north yard with serial
    // THW-3S-2209-F13, condition 4 and 13 past rentals.
    add.run(
      tenantId,
      categories[slot].id,
      index % 5 === 4 ? yards.river : yards.north,
      tag,
      model.name,
      `${model.serial}-F${index}`,
      1 + (index % 5),
      index % 40,
    );
  }
}

/**
 * The demo shop: two yards, six categories, forty units, and hires placed around `now` so that all
 * three Today lists have something in them when the database is created. `fleetSize` makes the
 * fleet that many units in all (more than the forty) for trying the app at a real shop's size.
 */
export async function seedDemoShop(
  db: Database,
  now: Date,
  password?: string,
  fleetSize?: number,
): Promise<DemoAccess> {
  const at = (ms: number) => new Date(now.getTime() + ms);
  // Copied first, because setHours changes the date in place and would otherwise move the caller's
  // now to midnight.
  const dayStart = new Date(now);
  // Midnight in the time zone of the running process.
  dayStart.setHours(0, 0, 0, 0);
  const dayEnd = new Date(dayStart.getTime() + DAY);
  // Fractions of what is left of today (or has passed of it), so "today" holds whatever the hour.
  const laterToday = (fraction: number) =>
    new Date(now.getTime() + (dayEnd.getTime() - now.getTime()) * fraction);
  // At 09:00 on an ordinary day, laterToday(0.2) is a fifth of the 15 hours left, so 12:00, and
  // earlierToday(0.6) is 0.6 of the 9 hours gone, so 05:24. Fixed offsets could fall into the day
  // before or after.
  const earlierToday = (fraction: number) =>
    new Date(dayStart.getTime() + (now.getTime() - dayStart.getTime()) * fraction);

  // One transaction for the whole shop, which also spares SQLite a separate commit for each of the
  // many inserts.
  db.transaction(() => {
    const tenantId = insertTenant(db, now, {
      shopName: 'Northgate Plant & Tool Hire',
      phone: '01632 960 184',
      currency: 'GBP',
      timezone: 'Europe/London',
      plan: 'yard',
    });
    const yards = {
      north: insert(db, 'INSERT INTO locations (tenant_id, name) VALUES (?, ?)', tenantId, 'Northgate Yard'),
      river: insert(db, 'INSERT INTO locations (tenant_id, name) VALUES (?, ?)', tenantId, 'Riverside Yard'),
    };
    // Row ids by asset tag, filled below and read through unitId when bookings, the fault and the
    // transfers need a unit.
    const units = new Map<string, number>();
    CATEGORIES.forEach((category, index) => {
      const categoryId = insert(
        db,
        'INSERT INTO categories (tenant_id, name, sort_order) VALUES (?, ?, ?)',
        tenantId,
        category.name,
        index + 1,
      );
      for (const unit of category.units) {
        // The last value is a made-up rental count between 8 and 60 that depends on the tag alone,
        // so it is the same at every seeding. For EX-0108 it is 88 * 7 + 8 * 13 = 720, then 720 %
        // 53 = 31, then 39.
        units.set(
          unit.tag,
          insert(
            db,
            `INSERT INTO units (tenant_id, category_id, location_id, asset_tag, name, serial_number, condition_score, lifetime_rentals)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            tenantId,
            categoryId,
            yards[unit.yard],
            unit.tag,
            unit.name,
            unit.serial,
            unit.score,
            8 + ((unit.tag.charCodeAt(1) * 7 + Number(unit.tag.slice(-2)) * 13) % 53),
          ),
        );
      }
    });
    // Tops the fleet up to the total asked for: 1000 adds 960 to the named forty. The added units
    // do not enter the map, so the bookings below cannot refer to them.
    if (fleetSize !== undefined) addFleet(db, tenantId, yards, fleetSize - units.size);
    // Drops the returned mark before the lookup, so 'DU-0201*' and 'DU-0201' find the same unit.
    // The cast hides a miss, so each tag used below must appear in CATEGORIES.
    const unitId = (tag: string) => units.get(tag.replace('*', '')) as number;
    const customers = new Map<CustomerKey, number>();
    for (const customer of CUSTOMERS) {
      // Not every customer has a flag property, so the type checker asks for this test before it
      // can be read. The reason and the is_flagged column come from the same value and cannot
      // disagree.
      const flag = 'flag' in customer ? customer.flag : null;
      customers.set(
        customer.key,
        insert(
          db,
          'INSERT INTO customers (tenant_id, name, phone, is_flagged, flag_reason) VALUES (?, ?, ?, ?, ?)',
          tenantId,
          customer.name,
          customer.phone,
          flag ? 1 : 0,
          flag,
        ),
      );
    }

    // The manager role has app access and may see money, so the demo account gets both.
    // verifyPassword returns false for this hash because it does not start with the scrypt scheme.
    insert(
      db,
      'INSERT INTO users (tenant_id, location_id, name, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      tenantId,
      yards.north,
      'Alex Morgan',
      DEMO_EMAIL,
      // Replaced at once by refreshDemoAccess; nothing can sign in with this.
      'unset',
      'manager',
      iso(now),
    );
    // Recorded below as the person who handed over the hires already out and who reported the
    // fault.
    const demoUser = Number(
      (db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_EMAIL) as { id: number }).id,
    );

    // The stored status is never 'overdue': the late hires are checked out with an end before now,
    // and lateness is worked out when they are read. A returned booking needs an asterisk on each
    // of its tags, or the loop below would mark those units as rented. A unit may be in several
    // bookings, as EX-0114 is, but without an asterisk in no more than one that is checked out.
    // BK-2043 starts earlier today and is still reserved, a collection that is running behind.
    const bookings: BookingSeed[] = [
      // Going out today.
      {
        reference: 'BK-2041',
        customer: 'harlow',
        yard: 'north',
        status: 'reserved',
        startsAt: laterToday(0.2),
        endsAt: at(3 * DAY),
        units: ['EX-0114', 'DU-0203'],
        totalMinor: 48_600,
        notes: 'Collecting on their own trailer. Check the hitch lock before it leaves.',
      },
      {
        reference: 'BK-2042',
        customer: 'castle',
        yard: 'north',
        status: 'reserved',
        startsAt: laterToday(0.5),
        endsAt: at(DAY),
        units: ['CP-0402'],
        totalMinor: 4_250,
        depositOutstanding: true,
      },
      {
        reference: 'BK-2043',
        customer: 'bramley',
        yard: 'north',
        status: 'reserved',
        startsAt: earlierToday(0.6),
        endsAt: at(2 * DAY),
        units: ['BR-0603', 'GN-0502'],
        totalMinor: 11_900,
      },
      {
        reference: 'BK-2044',
        customer: 'redbrook',
        yard: 'north',
        status: 'reserved',
        startsAt: laterToday(0.8),
        endsAt: at(2 * DAY),
        units: ['GN-0505', 'GN-0504'],
        totalMinor: 23_400,
        notes: 'Festival site, gate 3. Driver will call ahead.',
      },
      // Coming back today.
      {
        reference: 'BK-2031',
        customer: 'okafor',
        yard: 'north',
        status: 'checked_out',
        startsAt: at(-2 * DAY),
        endsAt: laterToday(0.4),
        units: ['EX-0110', 'CP-0401'],
        totalMinor: 31_800,
      },
      {
        reference: 'BK-2032',
        customer: 'severn',
        yard: 'north',
        status: 'checked_out',
        startsAt: at(-5 * DAY),
        endsAt: laterToday(0.7),
        units: ['AP-0302'],
        totalMinor: 52_500,
      },
      // Late.
      {
        reference: 'BK-2021',
        customer: 'whitfield',
        yard: 'north',
        status: 'checked_out',
        startsAt: at(-3 * DAY),
        endsAt: at(-3 * HOUR),
        units: ['BR-0601'],
        totalMinor: 8_700,
      },
      {
        reference: 'BK-2022',
        customer: 'tanner',
        yard: 'north',
        status: 'checked_out',
        startsAt: at(-6 * DAY),
        endsAt: at(-2 * DAY),
        units: ['DU-0201*', 'AP-0304'],
        totalMinor: 61_200,
        notes: 'Dumper came back early; the boom lift is still on the Kingsway job.',
      },
      // Later on.
      {
        reference: 'BK-2051',
        customer: 'harlow',
        yard: 'north',
        status: 'reserved',
        startsAt: at(DAY + 2 * HOUR),
        endsAt: at(4 * DAY),
        units: ['EX-0111', 'EX-0112'],
        totalMinor: 72_000,
      },
      {
        reference: 'BK-2052',
        customer: 'severn',
        yard: 'north',
        status: 'reserved',
        startsAt: at(7 * DAY),
        endsAt: at(9 * DAY),
        units: ['GN-0501', 'GN-0503'],
        totalMinor: 19_600,
      },
      // History.
      {
        reference: 'BK-2011',
        customer: 'castle',
        yard: 'north',
        status: 'returned',
        startsAt: at(-10 * DAY),
        endsAt: at(-8 * DAY),
        units: ['EX-0114*'],
        totalMinor: 24_300,
      },
      {
        reference: 'BK-2012',
        customer: 'okafor',
        yard: 'north',
        status: 'returned',
        startsAt: at(-14 * DAY),
        endsAt: at(-12 * DAY),
        units: ['DU-0203*', 'CP-0403*'],
        totalMinor: 15_800,
      },
      // The other yard's day, which the Northgate lists must not show.
      {
        reference: 'BK-2061',
        customer: 'redbrook',
        yard: 'river',
        status: 'reserved',
        startsAt: laterToday(0.3),
        endsAt: at(DAY),
        units: ['GN-0506'],
        totalMinor: 14_000,
      },
      {
        reference: 'BK-2062',
        customer: 'severn',
        yard: 'river',
        status: 'checked_out',
        startsAt: at(-DAY),
        endsAt: laterToday(0.6),
        units: ['DU-0205'],
        totalMinor: 9_900,
      },
    ];

    for (const booking of bookings) {
      // True for returned hires too, since they were handed over at some point.
      const out = booking.status !== 'reserved';
      // Handover and return are stamped with the planned start and end, not separate times. The
      // creation date is 15 days back, before the earliest start in the list, which is 14 days
      // ago, so no booking begins before it was made.
      const bookingId = insert(
        db,
        `INSERT INTO bookings (tenant_id, location_id, customer_id, reference, status, starts_at, ends_at, notes,
                               deposit_outstanding, total_minor, checked_out_at, checked_out_by, returned_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        tenantId,
        yards[booking.yard],
        customers.get(booking.customer),
        booking.reference,
        booking.status,
        iso(booking.startsAt),
        iso(booking.endsAt),
        booking.notes ?? null,
        booking.depositOutstanding ? 1 : 0,
        booking.totalMinor,
        out ? iso(booking.startsAt) : null,
        out ? demoUser : null,
        booking.status === 'returned' ? iso(booking.endsAt) : null,
        iso(at(-15 * DAY)),
      );
      for (const tag of booking.units) {
        const returned = tag.endsWith('*');
        const unit = unitId(tag);
        // Read back from the unit so that condition_out matches the fleet data. The same score
        // serves as condition_in, which means no seeded hire shows any wear.
        const score = (
          db.prepare('SELECT condition_score FROM units WHERE id = ?').get(unit) as {
            condition_score: number;
          }
        ).condition_score;
        // A reserved item has neither score, an item still out has condition_out alone, and a
        // returned one has both along with a return time.
        db.prepare(
          `INSERT INTO booking_items (booking_id, unit_id, condition_out, condition_in, is_returned, returned_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          bookingId,
          unit,
          out ? score : null,
          returned ? score : null,
          returned ? 1 : 0,
          returned ? iso(booking.endsAt) : null,
        );
        // Keeps the unit's status in step with its items. DU-0201 came back early from BK-2022 and
        // is left alone, while AP-0304 on the same hire becomes rented, which readiness would
        // report as blocking any other reserved hire.
        if (out && !returned) db.prepare("UPDATE units SET status = 'rented' WHERE id = ?").run(unit);
      }
    }

    // A generator that failed on its last hire: off hire, so BK-2044 cannot go out until it is swapped.
    db.prepare("UPDATE units SET status = 'maintenance' WHERE id = ?").run(unitId('GN-0505'));
    // The fault record explains the status but does not set it; the two are written separately.
    db.prepare(
      `INSERT INTO faults (tenant_id, unit_id, user_id, title, severity, notes, created_at) VALUES (?, ?, ?, ?, 'major', ?, ?)`,
    ).run(
      tenantId,
      unitId('GN-0505'),
      demoUser,
      'Will not hold voltage under load',
      'Cuts out after ten minutes at 15kVA.',
      iso(at(-DAY)),
    );

    // Adds a transfer created a day ago. The unit's location stays at the sending yard, so until
    // something moves it the unit is still listed there.
    const transfer = (tag: string, from: number, to: number, status: string, expected: Date) => {
      db.prepare(
        `INSERT INTO transfers (tenant_id, unit_id, from_location_id, to_location_id, status, expected_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(tenantId, unitId(tag), from, to, status, iso(expected), iso(at(-DAY)));
      // A transfer that is merely requested has not left yet, so its unit keeps its status and can
      // still be hired from its present yard.
      if (status === 'in_transit')
        db.prepare("UPDATE units SET status = 'in_transit' WHERE id = ?").run(unitId(tag));
    };
    // Expected within what is left of today, whatever the hour of seeding; the other transfers are
    // due a day or more from now.
    transfer('AP-0305', yards.river, yards.north, 'in_transit', laterToday(0.5));
    transfer('CP-0406', yards.river, yards.north, 'in_transit', at(DAY));
    transfer('EX-0113', yards.river, yards.north, 'requested', at(2 * DAY));
    // The one transfer that leaves the demo user's yard, so both directions can be seen from
    // there.
    transfer('BR-0604', yards.north, yards.river, 'in_transit', at(DAY));
  })();
  // Runs after the commit, because it looks up the demo user created above and waits for a
  // password hash, which the transaction could not do. An undefined password falls through to the
  // default parameter there, so one is generated.
  return refreshDemoAccess(db, now, password);
}
