/*
 * Renders the sync panel over a hand-driven observable and checks the text, colours and button
 * state it derives from that. State set before the first render is simply read; later changes go
 * through `set` inside `act`, so the panel has redrawn before the next assertion. Tests that
 * follow a row to the outbox use `renderWithScope`, which supplies the navigation; plain `render`
 * leaves those rows as text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Observable } from '../../core/Observable';
import { Diviv } from '../../core/theme/Diviv';
import { renderWithScope } from '../../test/renderWithScope';
import type { QueuedJob } from '../../data/models/queuedJob';
import { SyncPanel, type SyncPanelSource } from './SyncPanel';

/** The sync service's public state, set by hand; `sync` counts the presses. */
class ScriptedSync extends Observable implements SyncPanelSource {
  isOnline = true;
  pending = 0;
  syncing = false;
  lastError: string | undefined = undefined;
  lastSyncedAt: Date | undefined = undefined;
  needsAttention = 0;
  waitingForOthers = 0;
  passes = 0;

  /**
   * Assigns before notifying, so an observer that reads the service on the notification finds the
   * new values.
   */
  set(state: Partial<Pick<ScriptedSync, 'isOnline' | 'pending' | 'syncing' | 'lastError' | 'lastSyncedAt'>>) {
    Object.assign(this, state);
    this.notify();
  }

  /**
   * Leaves `syncing` untouched, so a press changes nothing but the count.
   */
  sync = async (): Promise<void> => {
    this.passes += 1;
  };

  /**
   * With no jobs to name, a non-zero `needsAttention` yields only the panel's count row.
   */
  jobs = async (): Promise<QueuedJob[]> => [];
}

const syncButton = (name: 'Sync now' | 'Syncing…') => screen.getByRole('button', { name });

describe('SyncPanel', () => {
  // The button needs both a connection and no running pass, so just the first case enables it.
  // `waitingForOthers` stays 0 here, which is why the whole `pending` figure is expected on
  // screen.
  it.each([
    ['online and idle', { isOnline: true, pending: 0, syncing: false }, 'Connected', 'Sync now', true],
    [
      'offline with work waiting',
      { isOnline: false, pending: 2, syncing: false },
      'Offline — work is being saved on the phone',
      'Sync now',
      false,
    ],
    ['syncing', { isOnline: true, pending: 1, syncing: true }, 'Connected', 'Syncing…', false],
    [
      'offline while a pass ends',
      { isOnline: false, pending: 1, syncing: true },
      'Offline — work is being saved on the phone',
      'Syncing…',
      false,
    ],
  ] as const)('%s', (_case, state, line, label, enabled) => {
    const service = new ScriptedSync();
    service.set(state);
    render(<SyncPanel service={service} />);

    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(String(state.pending))).toBeTruthy();
    if (enabled) expect(syncButton(label)).toBeEnabled();
    else expect(syncButton(label)).toBeDisabled();
    // Pressed in the disabled cases too: `passes` must stay 0 there, so the look and the behaviour
    // are both checked.
    fireEvent.press(syncButton(label));
    expect(service.passes).toBe(enabled ? 1 : 0);
  });

  it('follows the service: count colour, last sync time, the last error', () => {
    const service = new ScriptedSync();
    render(<SyncPanel service={service} />);
    expect(screen.queryByText('Last synced')).toBeNull();
    expect(screen.getByText('0')).toHaveStyle({ color: Diviv.inkSoft });

    act(() => service.set({ pending: 3, lastError: 'Booking 14 is not reserved.' }));
    expect(screen.getByText('3')).toHaveStyle({ color: Diviv.brass });
    expect(screen.getByText('Booking 14 is not reserved.')).toBeTruthy();

    // Months count from 0, so 5 is June. The date is built and formatted in local time, giving
    // 07:05 in whatever zone the test runs.
    act(() => service.set({ pending: 0, lastError: undefined, lastSyncedAt: new Date(2026, 5, 4, 7, 5) }));
    expect(screen.getByText('Last synced')).toBeTruthy();
    expect(screen.getByText('07:05')).toBeTruthy();
    expect(screen.queryByText('Booking 14 is not reserved.')).toBeNull();
    expect(screen.getByText('0')).toHaveStyle({ color: Diviv.inkSoft });
  });

  // The expected count is `pending` less the other sign-in's jobs; stuck ones stay in it. With 4
  // queued, 1 stuck and 2 of another sign-in, 4 - 2 = 2.
  it.each([
    // [pending, needing attention, of another sign-in, "Waiting to sync" count, the others' line]
    [2, 0, 2, 0, '2 items wait for another sign-in'],
    [3, 0, 1, 2, '1 item waits for another sign-in'],
    [4, 1, 2, 2, '2 items wait for another sign-in'],
    [2, 0, 0, 2, null],
  ] as const)(
    '%d queued, %d stuck, %d of another sign-in: waiting to sync %d, %j',
    async (pending, needsAttention, waitingForOthers, waiting, others) => {
      const service = new ScriptedSync();
      // No notification is needed, as nothing observes the service before the render below.
      Object.assign(service, { pending, needsAttention, waitingForOthers });
      renderWithScope(<SyncPanel service={service} />);

      expect(screen.getByTestId('waiting-to-sync')).toHaveTextContent(`Waiting to sync${waiting}`);
      if (others === null) {
        expect(screen.queryByTestId('waits-for-others')).toBeNull();
        return;
      }
      expect(screen.getByRole('button', { name: others })).toBeTruthy();
      fireEvent.press(screen.getByText(others));
      expect(await screen.findByText('Opened Outbox')).toBeTruthy();
      // Opening the outbox must not start a pass as a side effect.
      expect(service.passes).toBe(0);
    },
  );

  it("shows the others' line without a way on when drawn outside a navigator", () => {
    const service = new ScriptedSync();
    Object.assign(service, { pending: 1, waitingForOthers: 1 });
    render(<SyncPanel service={service} />);
    expect(screen.getByText('1 item waits for another sign-in')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '1 item waits for another sign-in' })).toBeNull();
  });
});
