import { format } from 'date-fns/format';

import { ApiException } from '../../core/network/ApiException';
import type { InboundTransfer } from '../../data/models/unit';

export const RECEIVE_FAILURE = 'Could not reach the server. Try again with signal.';

const STATUS_TEXTS: Record<string, string> = {
  requested: 'Awaiting approval',
  approved: 'Approved',
  in_transit: 'On its way',
  completed: 'Arrived',
};

/** The pill's text; a status the app does not know is shown as the server sent it. */
export function transferStatusText(status: string): string {
  return Object.hasOwn(STATUS_TEXTS, status) ? STATUS_TEXTS[status] : status;
}

/** The pill follows whether the unit can be booked in, not its status. */
export function transferTone(transfer: InboundTransfer): string {
  return transfer.canReceive ? 'info' : 'neutral';
}

/** "North Yard → here"; an empty name reads like a missing one. */
export function transferRoute(transfer: InboundTransfer): string {
  return `${transfer.fromName || 'Another yard'} → ${transfer.toName || 'here'}`;
}

export function transferExpected(transfer: InboundTransfer): string | undefined {
  return transfer.expectedAt ? `Expected ${format(transfer.expectedAt, 'E d MMM, HH:mm')}` : undefined;
}

export function transferButtonText(transfer: InboundTransfer): string {
  return transfer.canReceive ? 'It is here — book it in' : 'Not sent yet';
}

export function receiveQuestion(transfer: InboundTransfer): string {
  return `${transfer.assetTag} will be marked as arrived at this yard and becomes available to hire from here.`;
}

/**
 * The server's own words for a refusal; anything else reads as a lost connection. An unreachable
 * server's message says the work is saved and will sync, which is untrue here: booking a unit in is
 * never queued, so the user must try again.
 */
export function receiveFailureText(error: unknown): string {
  return error instanceof ApiException && !error.unreachable ? error.message : RECEIVE_FAILURE;
}
