/*
 * Tests the search screen through what it draws, with a repository whose answers the test releases
 * by hand and a fake clock that drives the typing delay. Each test renders the screen, changes the
 * field's text, moves the clock past 320 ms so that a search is sent, then settles that search and
 * checks the texts on screen. Calls are picked by the order in which they were sent, so a test can
 * answer them late or out of turn. A search has to be sent before it can be settled, as its entry
 * exists only from then on.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '../../core/network/ApiException';
import { DivivPalette } from '../../core/theme/Diviv';
import { FieldBooking } from '../../data/models/booking';
import { FieldUnit } from '../../data/models/unit';
import type { FieldRepository, SearchResults } from '../../data/repositories/FieldRepository';
import { renderWithScope } from '../../test/renderWithScope';
import { SearchScreen } from './SearchScreen';

/**
 * One search the screen has sent, with the two functions that end its promise. Until one of them
 * is called, the screen stays in its waiting state.
 */
interface Pending {
  query: string;
  resolve: (answer: SearchResults) => void;
  reject: (error: unknown) => void;
}

/** A repository whose searches wait until the test answers them, in any order. */
function scriptedSearch() {
  // The same array is handed to the test and filled later, so a destructured `calls` shows
  // searches sent after it was taken. A promise runs its executor at once, so the entry is there
  // as soon as `search` is called.
  const calls: Pending[] = [];
  // Only `search` exists behind the cast; a screen that called another repository method here
  // would fail on undefined.
  const repository = {
    search: (query: string) =>
      new Promise<SearchResults>((resolve, reject) => calls.push({ query, resolve, reject })),
  } as unknown as FieldRepository;
  return { repository, calls };
}

const HINT = 'Type at least two letters';
const FAILURE = 'Could not reach the server. Search needs a connection.';

/**
 * `json` is spread last, so its keys replace the defaults: `hire(7, 'Late Lou', { status_label:
 * 'Overdue' })` keeps the reference BK-7 and the dates but is no longer Reserved.
 */
const hire = (id: number, name: string, json: Record<string, unknown> = {}) =>
  FieldBooking.fromJson({
    id,
    reference: `BK-${id}`,
    status_label: 'Reserved',
    customer: { name },
    starts_at: '2026-06-04T09:00:00',
    ends_at: '2026-06-06T17:00:00',
    ...json,
  });

const found = (bookings: FieldBooking[] = [], units: FieldUnit[] = []): SearchResults => ({
  bookings,
  units,
});

/**
 * Replaces the whole text of the field, as `changeText` does, so each call passes the full text
 * and not just the added letter.
 */
function typeInto(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search'), text);
}

/**
 * The async `act` also lets promise callbacks and the state updates they cause finish before the
 * next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * An `Error` rejects the search and anything else answers it, so one helper serves both outcomes.
 */
async function settle(call: Pending, answer: SearchResults | Error) {
  await act(async () => (answer instanceof Error ? call.reject(answer) : call.resolve(answer)));
}

describe('SearchScreen', () => {
  // The fake clock must be in place before a test renders, or the typing delay would run on real
  // time and `advance` would not move it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends nothing for one letter and one search 320 ms after the second', async () => {
    const { repository, calls } = scriptedSearch();
    renderWithScope(<SearchScreen />, { route: 'Search', services: { repository } });
    expect(screen.getByText(HINT)).toBeTruthy();

    // Two characters but one letter: the leading blank does not count towards the minimum, so even
    // 1000 ms sends nothing.
    typeInto(' j');
    await advance(1000);
    expect(calls).toHaveLength(0);
    expect(screen.getByText(HINT)).toBeTruthy();

    typeInto(' jo');
    await advance(319);
    expect(calls).toHaveLength(0);
    // Changing the text restarts the wait even though the trimmed query is still "jo": 638 ms have
    // passed since the first change without a search, and the one comes 320 ms after the last
    // change.
    typeInto(' jo ');
    await advance(319);
    expect(calls).toHaveLength(0);
    await advance(1);
    expect(calls.map((call) => call.query)).toEqual(['jo']);
    expect(screen.getByTestId('search-spinner')).toBeTruthy();

    await settle(calls[0], found([hire(1, 'Jo Smith')]));
    expect(screen.getByText('Jo Smith')).toBeTruthy();
    expect(screen.getByText('HIRES')).toBeTruthy();
  });

  it('goes back to the hint below two characters and ignores the answer still on its way', async () => {
    const { repository, calls } = scriptedSearch();
    renderWithScope(<SearchScreen />, { route: 'Search', services: { repository } });
    typeInto('jo');
    await advance(320);
    expect(screen.getByTestId('search-spinner')).toBeTruthy();

    // The search for "jo" has already been sent, so shortening the text cannot stop it; its answer
    // has to be dropped on arrival.
    typeInto('j');
    expect(screen.getByText(HINT)).toBeTruthy();
    await settle(calls[0], found([hire(1, 'Jo Smith')]));
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.queryByText('Jo Smith')).toBeNull();
  });

  it('shows only the latest answer when two arrive out of order, keeping results while it runs', async () => {
    const { repository, calls } = scriptedSearch();
    renderWithScope(<SearchScreen />, { route: 'Search', services: { repository } });
    typeInto('sm');
    await advance(320);
    await settle(calls[0], found([hire(1, 'First Answer')]));

    typeInto('smi');
    await advance(320);
    typeInto('smit');
    await advance(320);
    expect(calls.map((call) => call.query)).toEqual(['sm', 'smi', 'smit']);
    expect(screen.getByText('First Answer')).toBeTruthy();

    // The newer search is answered first and the older one after it, so a screen that simply
    // showed the last arrival would end on "Stale Answer".
    await settle(calls[2], found([hire(3, 'Latest Answer')]));
    await settle(calls[1], found([hire(2, 'Stale Answer')]));
    expect(screen.getByText('Latest Answer')).toBeTruthy();
    expect(screen.queryByText('Stale Answer')).toBeNull();
    expect(screen.queryByText('First Answer')).toBeNull();
  });

  it('searches at once on submit, and the timer still runs its own search', async () => {
    const { repository, calls } = scriptedSearch();
    renderWithScope(<SearchScreen />, { route: 'Search', services: { repository } });
    typeInto('ab');
    fireEvent(screen.getByLabelText('Search'), 'submitEditing');
    expect(calls.map((call) => call.query)).toEqual(['ab']);
    // Submitting does not cancel the timer started by typing, so the same query goes out a second
    // time.
    await advance(320);
    expect(calls.map((call) => call.query)).toEqual(['ab', 'ab']);
  });

  it('shows the failure above what it had, never "Nothing matched" for a search that did not run, and clears it on the next search', async () => {
    const { repository, calls } = scriptedSearch();
    renderWithScope(<SearchScreen />, { route: 'Search', services: { repository } });
    typeInto('zz');
    await advance(320);
    await settle(calls[0], new ApiException('Cannot reach', undefined, true));
    expect(screen.getByText(FAILURE)).toBeTruthy();
    expect(screen.queryByText('Nothing matched')).toBeNull();
    expect(screen.queryByText(HINT)).toBeNull();

    typeInto('zzz');
    await advance(320);
    await settle(calls[1], found([hire(1, 'Zed Zebra')]));
    expect(screen.queryByText(FAILURE)).toBeNull();

    typeInto('zzzz');
    await advance(320);
    // This failure has a status, so it gets another text than the unreachable one above, and the
    // earlier results stay below it.
    await settle(calls[2], new ApiException('Bad gateway', 502));
    expect(screen.getByText("The shop's server is not answering just now.")).toBeTruthy();
    expect(screen.getByText('Zed Zebra')).toBeTruthy();

    // A search that found nothing, then one that failed: the failure, not the older "nothing".
    typeInto('zy');
    await advance(320);
    await settle(calls[3], found([]));
    expect(screen.getByText('Nothing matched')).toBeTruthy();
    typeInto('zyx');
    await advance(320);
    await settle(calls[4], new ApiException('Cannot reach', undefined, true));
    expect(screen.getByText(FAILURE)).toBeTruthy();
    expect(screen.queryByText('Nothing matched')).toBeNull();
  });

  it('clears the field with the clear button and returns to the hint', async () => {
    const { repository, calls } = scriptedSearch();
    renderWithScope(<SearchScreen />, { route: 'Search', services: { repository } });
    expect(screen.queryByLabelText('Clear')).toBeNull();
    typeInto('ab');
    await advance(320);
    // A result is on screen before clearing, so the return to the hint also shows that old results
    // give way to it.
    await settle(calls[0], found([], [FieldUnit.fromJson({ id: 5, asset_tag: 'EX-05' })]));
    fireEvent.press(screen.getByLabelText('Clear'));
    expect(screen.getByLabelText('Search').props.value).toBe('');
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.queryByLabelText('Clear')).toBeNull();
  });

  it('draws booking and unit cards and opens what was tapped', async () => {
    const { repository, calls } = scriptedSearch();
    renderWithScope(<SearchScreen />, { route: 'Search', services: { repository } });
    typeInto('ex');
    await advance(320);
    // The stub does not match the query against anything. The three bookings differ on purpose:
    // one overdue with one item, one with an empty item list, one without customer or dates.
    await settle(
      calls[0],
      found(
        [
          hire(7, 'Late Lou', { is_overdue: true, status_label: 'Overdue', items: [{ id: 1 }] }),
          hire(8, 'Nia', { items: [] }),
          FieldBooking.fromJson({ id: 9, reference: 'BK-9', status_label: 'Reserved' }),
        ],
        [
          FieldUnit.fromJson({
            id: 5,
            asset_tag: 'EX-05',
            status: 'in_transit',
            status_label: 'In transit',
            name: 'Mini digger',
            category: { name: 'Excavators' },
          }),
        ],
      ),
    );
    expect(screen.getByText('HIRES')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('MACHINES')).toBeTruthy();

    expect(screen.getByTestId('booking-result-7')).toHaveStyle({ borderColor: DivivPalette.dark.terracotta });
    expect(screen.getByTestId('booking-result-8')).toHaveStyle({ borderColor: DivivPalette.dark.hairline });
    const late = within(screen.getByTestId('booking-result-7'));
    expect(late.getByText('BK-7')).toBeTruthy();
    expect(late.getByText('Overdue')).toBeTruthy();
    // One item adds "· 1 machine" to the dates, while the empty list of booking 8 leaves the dates
    // alone.
    expect(late.getByText('4 Jun – 6 Jun · 1 machine')).toBeTruthy();
    expect(within(screen.getByTestId('booking-result-8')).getByText('4 Jun – 6 Jun')).toBeTruthy();
    expect(within(screen.getByTestId('booking-result-9')).getByText('No customer name')).toBeTruthy();

    const unit = within(screen.getByTestId('unit-result-5'));
    expect(unit.getByText('EX-05')).toBeTruthy();
    expect(unit.getByText('Mini digger · Excavators')).toBeTruthy();
    expect(unit.getByText('In transit')).toBeTruthy();

    // The press lands on the text and travels up to the nearest parent that handles it, here the
    // card.
    fireEvent.press(screen.getByText('EX-05'));
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(screen.getByText('Opened Unit {"unitId":5,"assetTag":"EX-05"}')).toBeTruthy();
  });

  it('opens a booking found', async () => {
    const { repository, calls } = scriptedSearch();
    renderWithScope(<SearchScreen />, { route: 'Search', services: { repository } });
    typeInto('ni');
    await advance(320);
    await settle(calls[0], found([hire(8, 'Nia')]));
    fireEvent.press(screen.getByText('Nia'));
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    // A booking opens with its id alone, whereas the unit above also passes its asset tag.
    expect(screen.getByText('Opened Booking {"bookingId":8}')).toBeTruthy();
  });
});
