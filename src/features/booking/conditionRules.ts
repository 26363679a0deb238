import { keepsForLater } from '../../core/network/ApiException';
import type { KeptOnPhone } from '../../core/network/failureCause';
import type { ConditionFlowUnit, ConditionKind } from '../../navigation/routeParams';
import type { QueuedConditionLog, SyncService } from '../../core/sync/SyncService';
import type { FieldRepository } from '../../data/repositories/FieldRepository';

/** The line under the photo buttons; none when the booking demands no photos. */
export function photoCountLine(
  required: number,
  taken: number,
): { text: string; enough: boolean } | undefined {
  if (required <= 0) return undefined;
  if (taken >= required) return { text: 'Enough for the record.', enough: true };
  return { text: `${required - taken} more needed.`, enough: false };
}

export const DAMAGE_SCORE_CHECK = 'Damage found, but the score says good. Check the score.';

/**
 * The reminder beside the picker when the damage box and the score disagree: damage ticked with a
 * score of 4 or 5. It only reminds: the worker may still save what they chose.
 */
export function damageScoreCheck(damageFound: boolean, score: number): string | undefined {
  return damageFound && score >= 4 ? DAMAGE_SCORE_CHECK : undefined;
}

export function tooFewPhotosMessage(required: number): string {
  return required === 1
    ? 'Take at least one photo of this unit.'
    : `Take at least ${required} photos of this unit.`;
}

export function logReference(itemId: number, kind: ConditionKind, now: number = Date.now()): string {
  return `log-${itemId}-${kind}-${now}`;
}

/** Blanks are no note at all, so the server does not keep an empty remark. */
export function cleanNotes(notes: string): string | undefined {
  const trimmed = notes.trim();
  return trimmed === '' ? undefined : trimmed;
}

export interface UnitInput {
  score: number;
  notes: string;
  photos: readonly string[];
  damageFound: boolean;
}

/** One unit's condition log. The reference is made once here and kept for any later resend. */
export function conditionLogFor(
  bookingId: number,
  item: ConditionFlowUnit,
  kind: ConditionKind,
  input: UnitInput,
  now: number = Date.now(),
): QueuedConditionLog {
  return {
    clientReference: logReference(item.id, kind, now),
    conditionScore: input.score,
    notes: cleanNotes(input.notes),
    photos: [...input.photos],
    type: kind,
    unitId: item.unitId,
    bookingId,
    bookingItemId: item.id,
    // The box is not offered on a check-out, so nothing left over from elsewhere may claim damage.
    damageReported: kind === 'return' && input.damageFound,
  };
}

export type SaveOutcome = 'sent' | KeptOnPhone;

/**
 * Sends the log, or queues the very same log (reference included) when the server cannot take it
 * now: out of reach, a gateway or maintenance answer, or an ended session (the unit was confirmed;
 * it goes once someone signs in again). A log whose answer was lost on the way is then a
 * recognisable repeat when the queue sends it. Carried out whether or not the flow is still shown.
 */
export async function saveConditionLog(
  repository: FieldRepository,
  syncService: Pick<SyncService, 'enqueueConditionLog'>,
  log: QueuedConditionLog,
  labels: Pick<QueuedConditionLog, 'bookingReference' | 'assetTag'> = {},
): Promise<SaveOutcome> {
  let kept: unknown;
  try {
    await repository.logCondition(log);
    return 'sent';
  } catch (error) {
    if (!keepsForLater(error)) throw error;
    kept = error;
  }
  // The labels only name the job on the outbox page; the server never sees them.
  await syncService.enqueueConditionLog({ ...log, ...labels });
  return { kept };
}
