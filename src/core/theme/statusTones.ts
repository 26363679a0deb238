// One reading of a status as a pill's tone for every screen, so a unit "On hire" or a hire that is
// out is the same colour on Units, a unit's page, Search and the booking.

/** A unit's status: free to hire, on hire, in the workshop, on its way between yards. */
export function unitStatusTone(status: string): string {
  switch (status) {
    case 'available':
      return 'success';
    case 'rented':
      return 'accent';
    case 'maintenance':
      return 'warning';
    case 'in_transit':
      return 'info';
    default:
      return 'muted';
  }
}

/**
 * A hire's status; a late one is danger whatever its status says. Out on hire is the accent, as a
 * unit on hire is.
 */
export function bookingStatusTone(status: string, isOverdue = false): string {
  if (isOverdue) return 'danger';
  switch (status) {
    case 'overdue':
      return 'danger';
    case 'checked_out':
      return 'accent';
    case 'reserved':
      return 'info';
    case 'returned':
      return 'success';
    default:
      return 'muted';
  }
}
