/*
 * Turns decoded server JSON for units, availability, transfers and scans into read-only objects. A
 * static `fromJson` picks fields from the snake_case answer, fills in defaults and passes a plain
 * fields object to the constructor, which copies it onto the instance and freezes it. Larger
 * records build their parts the same way: a category maps its list of units, and a scan result may
 * hold a unit or a booking. No state is shared between instances, so a change on the server means
 * building a new object from a new answer.
 */
import { FieldBooking } from './booking';
import {
  integer,
  isJsonObject,
  looseTime,
  nested,
  objectList,
  optionalText,
  requiredInteger,
  strictTrue,
  text,
  type JsonObject,
} from './json';

export interface FieldUnitFields {
  id: number;
  assetTag: string;
  status: string;
  statusLabel: string;
  conditionScore: number;
  name?: string;
  serialNumber?: string;
  categoryName?: string;
  locationName?: string;
  lifetimeRentals: number;
}

/** One individual asset, known by the tag on its label. */
export class FieldUnit implements FieldUnitFields {
  /**
   * The `!` marks are needed because the compiler cannot see that `Object.assign` in the
   * constructor sets these fields.
   */
  readonly id!: number;
  readonly assetTag!: string;
  readonly status!: string;
  readonly statusLabel!: string;
  readonly conditionScore!: number;
  readonly name?: string;
  readonly serialNumber?: string;
  readonly categoryName?: string;
  readonly locationName?: string;
  readonly lifetimeRentals!: number;

  constructor(fields: FieldUnitFields) {
    // Copying must come before freezing: assigning to a frozen object throws a TypeError.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * `id` is the one field read as required. The others have a default or may stay undefined, so a
   * sparse answer still gives a usable unit.
   */
  static fromJson(json: JsonObject): FieldUnit {
    // Nested records are flattened to their names: `{ category: { name: 'Diggers' } }` gives
    // `categoryName` 'Diggers', and the rest of the category is dropped.
    return new FieldUnit({
      id: requiredInteger(json, 'id'),
      assetTag: text(json, 'asset_tag', ''),
      status: text(json, 'status', 'available'),
      statusLabel: text(json, 'status_label', ''),
      // A unit nobody has scored yet counts as as-new.
      conditionScore: integer(json, 'condition_score', 5),
      name: optionalText(json, 'name'),
      serialNumber: optionalText(json, 'serial_number'),
      categoryName: optionalText(nested(json, 'category'), 'name'),
      locationName: optionalText(nested(json, 'location'), 'name'),
      lifetimeRentals: integer(json, 'lifetime_rentals', 0),
    });
  }
}

export interface UnitAvailabilityFields {
  assetTag: string;
  name: string;
  isFree: boolean;
  freeFrom?: Date;
}

/** One unit inside a category's availability over the asked window. */
export class UnitAvailability implements UnitAvailabilityFields {
  readonly assetTag!: string;
  readonly name!: string;
  readonly isFree!: boolean;
  readonly freeFrom?: Date;

  constructor(fields: UnitAvailabilityFields) {
    Object.assign(this, fields);
    // The freeze is shallow. `freeFrom` cannot be replaced, but the Date it holds can still be
    // changed through its setters, so treat it as read-only.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UnitAvailability {
    return new UnitAvailability({
      assetTag: text(json, 'asset_tag', ''),
      name: text(json, 'name', ''),
      isFree: strictTrue(json, 'free'),
      freeFrom: looseTime(json, 'free_from'),
    });
  }
}

export interface CategoryAvailabilityFields {
  name: string;
  free: number;
  total: number;
  units: readonly UnitAvailability[];
}

/** How many units of one category are free over the asked window. */
export class CategoryAvailability implements CategoryAvailabilityFields {
  readonly name!: string;
  readonly free!: number;
  readonly total!: number;
  readonly units!: readonly UnitAvailability[];

  constructor(fields: CategoryAvailabilityFields) {
    // The last source wins, so the frozen copy replaces the caller's `units`. Copying first leaves
    // the caller's array unfrozen and keeps its later pushes out of this object.
    Object.assign(this, fields, { units: Object.freeze([...fields.units]) });
    Object.freeze(this);
  }

  /**
   * `free` and `total` are taken from the answer, not counted from `units`. An answer with free 2,
   * total 3 and an empty list keeps 2 and 3.
   */
  static fromJson(json: JsonObject): CategoryAvailability {
    return new CategoryAvailability({
      name: text(nested(json, 'category'), 'name', 'Equipment'),
      free: integer(json, 'free', 0),
      total: integer(json, 'total', 0),
      units: objectList(json, 'units').map((unit) => UnitAvailability.fromJson(unit)),
    });
  }
}

export interface InboundTransferFields {
  id: number;
  status: string;
  assetTag: string;
  unitLabel: string;
  canReceive: boolean;
  fromName?: string;
  toName?: string;
  expectedAt?: Date;
}

/** A unit on its way to the user's location. */
export class InboundTransfer implements InboundTransferFields {
  readonly id!: number;
  readonly status!: string;
  readonly assetTag!: string;
  readonly unitLabel!: string;
  readonly canReceive!: boolean;
  readonly fromName?: string;
  readonly toName?: string;
  readonly expectedAt?: Date;

  constructor(fields: InboundTransferFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Unlike a unit's, this id has a fallback, so 0 can mean that the answer carried no id.
   */
  static fromJson(json: JsonObject): InboundTransfer {
    return new InboundTransfer({
      id: integer(json, 'id', 0),
      status: text(json, 'status', 'requested'),
      assetTag: text(json, 'asset_tag', ''),
      unitLabel: text(json, 'unit', ''),
      canReceive: strictTrue(json, 'can_receive'),
      fromName: optionalText(json, 'from'),
      toName: optionalText(json, 'to'),
      expectedAt: looseTime(json, 'expected_at'),
    });
  }
}

export interface ScanResultFields {
  type: string;
  unit?: FieldUnit;
  booking?: FieldBooking;
}

/**
 * What a scanned or typed code turned out to be. The type and the record are independent: a "unit"
 * answer may come without a unit object, so callers check the record before opening anything.
 */
export class ScanResult implements ScanResultFields {
  readonly type!: string;
  readonly unit?: FieldUnit;
  readonly booking?: FieldBooking;

  constructor(fields: ScanResultFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Each record is built only when its value is an object. `{ type: 'unit' }` alone gives `isUnit`
   * true with `unit` undefined, and an answer without a type becomes 'unknown', for which both
   * getters are false.
   */
  static fromJson(json: JsonObject): ScanResult {
    const unit = json['unit'];
    const booking = json['booking'];
    return new ScanResult({
      type: text(json, 'type', 'unknown'),
      unit: isJsonObject(unit) ? FieldUnit.fromJson(unit) : undefined,
      booking: isJsonObject(booking) ? FieldBooking.fromJson(booking) : undefined,
    });
  }

  get isUnit(): boolean {
    return this.type === 'unit';
  }

  get isBooking(): boolean {
    return this.type === 'booking';
  }
}
