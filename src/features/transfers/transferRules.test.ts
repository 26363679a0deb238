/*
 * Checks the transfer screen's text rules as plain functions, with nothing rendered. Transfers are
 * built from server-shaped JSON through `InboundTransfer.fromJson`, so an expectation covers how
 * the fields are parsed as well as the rule that reads them. The failure texts are checked on
 * errors built by hand.
 */
import { ApiException } from '../../core/network/ApiException';
import { InboundTransfer } from '../../data/models/unit';
import {
  RECEIVE_FAILURE,
  receiveFailureText,
  transferButtonText,
  transferExpected,
  transferRoute,
  transferStatusText,
  transferTone,
} from './transferRules';

const transfer = (json: Record<string, unknown>) => InboundTransfer.fromJson({ id: 1, ...json });

describe('transfer card texts', () => {
  // `toString` guards the own-key check: a plain lookup in the status table would find the
  // function every object inherits and return that instead of the status.
  it.each([
    ['requested', 'Awaiting approval'],
    ['approved', 'Approved'],
    ['in_transit', 'On its way'],
    ['completed', 'Arrived'],
    ['lost_at_sea', 'lost_at_sea'],
    ['toString', 'toString'],
  ])('status %s reads %j', (status, text) => {
    expect(transferStatusText(status)).toBe(text);
  });

  it.each([
    [true, 'info', 'It is here — book it in'],
    [false, 'neutral', 'Not sent yet'],
  ])('can receive %s: tone %s, button %j', (canReceive, tone, button) => {
    // The status is the same in both rows, so only `can_receive` can account for the different
    // tone and button.
    const t = transfer({ status: 'in_transit', can_receive: canReceive });
    expect(transferTone(t)).toBe(tone);
    expect(transferButtonText(t)).toBe(button);
  });

  it.each([
    [{ from: 'North Yard', to: 'Harbour' }, 'North Yard → Harbour'],
    [{ from: 'North Yard' }, 'North Yard → here'],
    [{ to: 'Harbour' }, 'Another yard → Harbour'],
    [{}, 'Another yard → here'],
    [{ from: '', to: '' }, 'Another yard → here'],
  ])('%j routes as %j', (json, line) => {
    expect(transferRoute(transfer(json))).toBe(line);
  });

  // Unreadable text has to be parsed to nothing: an invalid `Date` is truthy, and `format` would
  // throw on it.
  it.each([
    ['2026-06-04T14:05:00', 'Expected Thu 4 Jun, 14:05'],
    [null, undefined],
    ['not a time', undefined],
  ])('expected_at %j reads %j', (expectedAt, line) => {
    expect(transferExpected(transfer({ expected_at: expectedAt }))).toBe(line);
  });
});

describe('receiveFailureText', () => {
  // The `true` marks the server as unreachable; without it the misleading message itself would be
  // shown.
  it.each([
    [
      'a refusal keeps the server’s words',
      new ApiException('Transfer is not in transit.', 422),
      'Transfer is not in transit.',
    ],
    [
      'an unreachable server never says the work was saved',
      new ApiException(
        'Cannot reach the server. Your work is saved and will sync when you are back in range.',
        undefined,
        true,
      ),
      RECEIVE_FAILURE,
    ],
    ['anything else reads as a lost connection', new TypeError('bad answer'), RECEIVE_FAILURE],
  ])('%s', (_case, error, text) => {
    expect(receiveFailureText(error)).toBe(text);
  });
});
