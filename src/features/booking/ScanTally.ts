import { Observable } from '../../core/Observable';
import type { ScanTickStore } from '../../core/storage/ScanTickStore';
import type { FieldBooking } from '../../data/models/booking';
import type { ConditionKind } from '../../navigation/routeParams';
import { actionKind } from './bookingRules';
import { matchScan, type UnitScan } from './scanUnitsRules';

const NONE: ReadonlySet<number> = new Set();

/**
 * The units scanned for one booking page: read from the phone's store when the booking loads,
 * ticked by the scanning sheet, and shown by the rows and the questions. A tick shows at once and
 * is written to the store behind it.
 */
export class ScanTally extends Observable {
  private shown?: { bookingId: number; kind: ConditionKind; ticked: ReadonlySet<number> };

  constructor(private readonly store: ScanTickStore) {
    super();
  }

  /** The items ticked for the booking's step; none for any other booking or step. */
  ticked(bookingId: number, kind: ConditionKind | undefined): ReadonlySet<number> {
    const shown = this.shown;
    return shown && shown.bookingId === bookingId && shown.kind === kind ? shown.ticked : NONE;
  }

  /**
   * After a load from the shop: the ticks of a step the booking is no longer at go, and those of
   * its step are read. A store that cannot be read leaves what is shown as it was.
   */
  async follow(booking: FieldBooking): Promise<void> {
    const kind = actionKind(booking.status);
    try {
      await this.store.keepOnly(booking.id, kind);
      const kept = kind ? await this.store.ticked(booking.id, kind) : [];
      // Ticks made while this read was under way stay.
      const ticked = new Set([...kept, ...(kind ? this.ticked(booking.id, kind) : NONE)]);
      this.shown = kind ? { bookingId: booking.id, kind, ticked } : undefined;
      this.notify();
    } catch (error) {
      console.warn('Gearlot: the scanned units could not be read', error);
    }
  }

  /** Matches a read code against the step's units, and ticks the one it names. */
  scan(booking: FieldBooking, kind: ConditionKind, code: string | null | undefined): UnitScan {
    const before = this.ticked(booking.id, kind);
    const scan = matchScan(code, booking, kind, before);
    if (scan.outcome !== 'ticked') return scan;
    this.shown = { bookingId: booking.id, kind, ticked: new Set([...before, scan.item.id]) };
    this.notify();
    this.store.tick(booking.id, kind, scan.item.id).catch((error: unknown) => {
      // Still shown on this page; only a restart would lose it.
      console.warn('Gearlot: a scanned unit could not be kept on the phone', error);
    });
    return scan;
  }

  /** The step has reached the shop: its ticks go, from the store even when the page has gone. */
  async forget(bookingId: number, kind: ConditionKind): Promise<void> {
    if (this.shown?.bookingId === bookingId && this.shown.kind === kind) {
      this.shown = undefined;
      this.notify();
    }
    await this.store.clear(bookingId, kind).catch((error: unknown) => {
      console.warn('Gearlot: scanned units could not be cleared', error);
    });
  }
}
