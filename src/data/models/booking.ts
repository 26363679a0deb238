/*
 * Turns the server's JSON for a hire into frozen objects. FieldBooking.fromJson reads the
 * top-level keys and four nested objects, then passes each object in the item list to
 * FieldBookingItem.fromJson; both finish in a constructor that copies the fields and freezes the
 * instance. An absent or null key takes a fallback, but a missing id or a value of the wrong type
 * throws a TypeError through the whole parse, so one bad line fails its booking. The getters work
 * from the stored fields on each read.
 */
import {
  flag,
  integer,
  localTime,
  nested,
  objectList,
  optionalInteger,
  optionalText,
  requiredInteger,
  text,
  type JsonObject,
} from './json';

/**
 * The constructor's input. Because the class implements it, a required field added here but not
 * there is a compile error.
 */
export interface FieldBookingItemFields {
  id: number;
  unitId: number;
  assetTag?: string;
  serialNumber?: string;
  name?: string;
  conditionOut?: number;
  conditionIn?: number;
  isReturned: boolean;
}

/** One line of a hire: one unit, with the scores it went out and came back with. */
export class FieldBookingItem implements FieldBookingItemFields {
  readonly id!: number;
  readonly unitId!: number;
  readonly assetTag?: string;
  readonly serialNumber?: string;
  readonly name?: string;
  readonly conditionOut?: number;
  readonly conditionIn?: number;
  readonly isReturned!: boolean;

  constructor(fields: FieldBookingItemFields) {
    // The compiler can't see this copy assign anything, hence the `!` on the required fields.
    // Freezing must come last, since assigning to a frozen object throws.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FieldBookingItem {
    // Without `is_returned` a line counts as still out, so it appears in the booking's
    // outstandingItems.
    return new FieldBookingItem({
      id: requiredInteger(json, 'id'),
      unitId: integer(json, 'unit_id', 0),
      assetTag: optionalText(json, 'asset_tag'),
      serialNumber: optionalText(json, 'serial_number'),
      name: optionalText(json, 'name'),
      conditionOut: optionalInteger(json, 'condition_out'),
      conditionIn: optionalInteger(json, 'condition_in'),
      isReturned: flag(json, 'is_returned', false),
    });
  }
}

export interface FieldBookingFields {
  id: number;
  reference: string;
  status: string;
  statusLabel: string;
  startsAt: Date;
  endsAt: Date;
  isOverdue: boolean;
  minutesLate: number;
  customerName?: string;
  customerPhone?: string;
  customerFlagged: boolean;
  flagReason?: string;
  locationName?: string;
  notes?: string;
  canCheckOut: boolean;
  blockingReason?: string;
  requiresCheckoutPhotos: boolean;
  requiresReturnPhotos: boolean;
  minPhotos: number;
  formattedTotal?: string;
  items: readonly FieldBookingItem[];
}

/** A customer's hire of one or more units over a time window, as the server last described it. */
export class FieldBooking implements FieldBookingFields {
  readonly id!: number;
  readonly reference!: string;
  readonly status!: string;
  readonly statusLabel!: string;
  readonly startsAt!: Date;
  readonly endsAt!: Date;
  readonly isOverdue!: boolean;
  readonly minutesLate!: number;
  readonly customerName?: string;
  readonly customerPhone?: string;
  readonly customerFlagged!: boolean;
  readonly flagReason?: string;
  readonly locationName?: string;
  readonly notes?: string;
  readonly canCheckOut!: boolean;
  readonly blockingReason?: string;
  readonly requiresCheckoutPhotos!: boolean;
  readonly requiresReturnPhotos!: boolean;
  readonly minPhotos!: number;
  readonly formattedTotal?: string;
  readonly items!: readonly FieldBookingItem[];

  constructor(fields: FieldBookingFields) {
    // The last source wins, so a frozen copy replaces the caller's array and later changes to that
    // array don't reach the booking.
    Object.assign(this, fields, { items: Object.freeze([...fields.items]) });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FieldBooking {
    // Each of these may be undefined, which the readers treat like an absent key: with no
    // `customer` there is no name and no flag.
    const customer = nested(json, 'customer');
    const location = nested(json, 'location');
    const readiness = nested(json, 'readiness');
    const money = nested(json, 'money');
    // One build time for both ends, so a sparse booking never starts after it ends.
    const builtAt = Date.now();
    // Absent keys lean to the strict side: check-out is not allowed, and photos are required both
    // ways, at least one.
    return new FieldBooking({
      id: requiredInteger(json, 'id'),
      reference: text(json, 'reference', ''),
      status: text(json, 'status', 'reserved'),
      statusLabel: text(json, 'status_label', ''),
      startsAt: localTime(json, 'starts_at', () => new Date(builtAt)),
      endsAt: localTime(json, 'ends_at', () => new Date(builtAt)),
      isOverdue: flag(json, 'is_overdue', false),
      minutesLate: integer(json, 'minutes_late', 0),
      customerName: optionalText(customer, 'name'),
      customerPhone: optionalText(customer, 'phone'),
      customerFlagged: flag(customer, 'is_flagged', false),
      flagReason: optionalText(customer, 'flag_reason'),
      locationName: optionalText(location, 'name'),
      notes: optionalText(json, 'notes'),
      canCheckOut: flag(readiness, 'can_check_out', false),
      blockingReason: optionalText(readiness, 'blocking_reason'),
      requiresCheckoutPhotos: flag(json, 'requires_checkout_photos', true),
      requiresReturnPhotos: flag(json, 'requires_return_photos', true),
      minPhotos: integer(json, 'min_photos', 1),
      formattedTotal: optionalText(money, 'formatted_total'),
      items: objectList(json, 'items').map((item) => FieldBookingItem.fromJson(item)),
    });
  }

  /** What is still out with the customer, in the booking's own order: what a check-in sends. */
  get outstandingItems(): FieldBookingItem[] {
    // A new array on each read, so callers may sort or change it; it is empty once everything is
    // back.
    return this.items.filter((item) => !item.isReturned);
  }

  /**
   * Depends on minutesLate alone, not on isOverdue; zero or less gives an empty label.
   */
  get lateLabel(): string {
    const minutes = this.minutesLate;
    if (minutes <= 0) return '';
    // Only positive values get here, so Math.round already rounds halves away from zero.
    if (minutes < 120) return `${minutes} min late`;
    // Hours run from 120 up to 2879 minutes: 150 / 60 = 2.5 gives "3 h late", and 2879 gives "48 h
    // late".
    if (minutes < 2880) return `${Math.round(minutes / 60)} h late`;
    // From 2880 minutes the unit is days, so the label goes from "48 h late" to "2 d late"; 3600 /
    // 1440 = 2.5 gives "3 d late".
    return `${Math.round(minutes / 1440)} d late`;
  }
}
