/*
 * Drives the availability screen through a scripted repository whose answers are held back until a
 * test releases them. Rendering starts the first load, a chip press or a pull starts another, and
 * the tests settle these by their position in the shared list of calls. That makes the states
 * between asking and answering observable: the spinner, a cleared banner, a card that stays open.
 * Assertions read what is drawn or exposed to accessibility, so a load has to be settled before
 * its rows can be found.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiException } from '../../core/network/ApiException';
import { DivivPalette } from '../../core/theme/Diviv';
import { CategoryAvailability } from '../../data/models/unit';
import type { FieldRepository } from '../../data/repositories/FieldRepository';
import { fakeOnly } from '../../test/fakeOnly';
import { renderWithScope } from '../../test/renderWithScope';
import { AvailabilityScreen } from './AvailabilityScreen';

/**
 * One request as the screen made it: the window asked for, plus the two functions that settle its
 * promise from outside.
 */
interface Call {
  from: Date;
  until: Date;
  resolve: (categories: CategoryAvailability[]) => void;
  reject: (error: unknown) => void;
}

/**
 * A promise's executor runs at once, so a call is recorded before `availability` returns, and it
 * stays pending until a test settles it. The cast hides that no other repository method exists
 * here.
 */
function scriptedAvailability() {
  const calls: Call[] = [];
  const repository = {
    availability: (from: Date, until: Date) =>
      new Promise<CategoryAvailability[]>((resolve, reject) => calls.push({ from, until, resolve, reject })),
  } as unknown as FieldRepository;
  return { repository, calls };
}

const category = (json: Record<string, unknown>) => CategoryAvailability.fromJson(json);

/**
 * The three unit cases: free, out with a return time but no name, and out with no return time. The
 * counts agree with the list, 1 free of 3.
 */
const excavators = category({
  category: { name: 'Excavators' },
  free: 1,
  total: 3,
  units: [
    { asset_tag: 'EX-01', name: 'Mini digger', free: true },
    { asset_tag: 'EX-02', name: '', free: false, free_from: '2024-06-04T09:30:00' },
    { asset_tag: 'EX-03', name: 'Midi digger', free: false },
  ],
});
/**
 * Counts without units, so its pill must come from the server's numbers and no search can match
 * it.
 */
const lifts = category({ category: { name: 'Lifts' }, free: 0, total: 5, units: [] });

/**
 * Returns with the first load still pending. The array is the live one, so later requests appear
 * in it as `calls[1]`, `calls[2]` and so on.
 */
async function renderAvailability() {
  const { repository, calls } = scriptedAvailability();
  renderWithScope(<AvailabilityScreen />, { services: { repository } });
  await waitFor(() => expect(calls).toHaveLength(1));
  return calls;
}

/**
 * The async `act` lets the screen's code after its `await` run and redraw, so the next line of a
 * test already sees the result.
 */
async function answer(call: Call, categories: CategoryAvailability[]) {
  await act(async () => call.resolve(categories));
}

async function fail(call: Call, error: unknown) {
  await act(async () => call.reject(error));
}

const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Finds a card heading by its accessibility label, name and counts together. During a search the
 * heading is not a button, so this finds nothing then.
 */
const heading = (name: RegExp | string) => screen.getByRole('button', { name });

describe('AvailabilityScreen', () => {
  afterEach(() => jest.useRealTimers());

  it('asks for 24 hours from now, then from this time tomorrow when "Tomorrow" is chosen', async () => {
    // Months count from 0, so this is 3 June 2024, 16:20. With a known time the window's ends can
    // be compared exactly.
    jest.useFakeTimers({ now: new Date(2024, 5, 3, 16, 20), ...fakeOnly('Date') });
    const calls = await renderAvailability();
    expect(calls[0].from).toEqual(new Date(2024, 5, 3, 16, 20));
    expect(calls[0].until).toEqual(new Date(2024, 5, 4, 16, 20));
    expect(chip('Now').props.accessibilityState).toMatchObject({ selected: true });
    await answer(calls[0], [excavators]);

    fireEvent.press(chip('Tomorrow'));
    // No wait is needed: `load` calls the repository before its first `await`, within the press
    // itself.
    expect(calls).toHaveLength(2);
    expect(calls[1].from).toEqual(new Date(2024, 5, 4, 16, 20));
    expect(calls[1].until).toEqual(new Date(2024, 5, 5, 16, 20));
    expect(calls[1].until.getTime() - calls[1].from.getTime()).toBe(24 * 60 * 60 * 1000);
    expect(chip('Tomorrow').props.accessibilityState).toMatchObject({ selected: true });
    expect(chip('Now').props.accessibilityState).toMatchObject({ selected: false });

    // Tapping the chosen window again asks again.
    fireEvent.press(chip('Tomorrow'));
    expect(calls).toHaveLength(3);
  });

  it('shows each category with its free pill and each unit free, out until a time, or just out', async () => {
    const calls = await renderAvailability();
    await answer(calls[0], [excavators, lifts]);

    expect(screen.getByText('1 of 3')).toHaveStyle({ color: DivivPalette.dark.mossBright });
    expect(screen.getByText('0 of 5')).toHaveStyle({ color: DivivPalette.dark.terracottaBright });
    // Unit rows exist only while their card is open, so it is opened before they are looked for.
    fireEvent.press(heading('Excavators, 1 of 3 free'));

    expect(screen.getByText('Mini digger')).toBeTruthy();
    expect(screen.getByText('Free')).toHaveStyle({ color: DivivPalette.dark.mossBright });
    expect(screen.getAllByText('Out')).toHaveLength(2);
    // Only EX-02 has a time to be back; an empty name leaves the tag alone.
    expect(screen.getAllByText(/^back /).map((text) => text.props.children)).toEqual([
      'back Tue 4 Jun, 09:30',
    ]);
    expect(screen.getByText('EX-02')).toBeTruthy();
  });

  it('counts from the list when the server sent no counts', async () => {
    const calls = await renderAvailability();
    await answer(calls[0], [
      category({
        category: { name: 'Rollers' },
        units: [
          { asset_tag: 'RO-1', free: true },
          { asset_tag: 'RO-2', free: false },
        ],
      }),
    ]);
    // The list holds one free unit of two; treating the absent counts as zero would give the "0 of
    // 0" ruled out next.
    expect(screen.getByText('1 of 2')).toBeTruthy();
    expect(screen.queryByText('0 of 0')).toBeNull();
  });

  it('starts with every category closed on its counts; a tap opens or closes it, and it stays open for another window', async () => {
    const calls = await renderAvailability();
    await answer(calls[0], [excavators, lifts]);
    expect(heading('Excavators, 1 of 3 free')).toBeCollapsed();
    expect(heading('Lifts, 0 of 5 free')).toBeTruthy();
    expect(screen.queryByText('EX-01')).toBeNull();

    fireEvent.press(heading('Excavators, 1 of 3 free'));
    expect(heading('Excavators, 1 of 3 free')).toBeExpanded();
    expect(screen.getByText('EX-03')).toBeTruthy();

    // Loading swaps the whole list for a spinner. The card is open afterwards because the opened
    // names live in the screen's state, not in the rows.
    fireEvent.press(chip('Tomorrow'));
    await answer(calls[1], [excavators, lifts]);
    expect(screen.getByText('EX-01')).toBeTruthy();
    fireEvent.press(heading('Excavators, 1 of 3 free'));
    expect(screen.queryByText('EX-01')).toBeNull();
  });

  it('narrows the list to the units whose tag or name holds the search, in their categories', async () => {
    const calls = await renderAvailability();
    await answer(calls[0], [excavators, lifts]);
    const field = screen.getByLabelText('Find a unit by tag or name');

    // Case is ignored, and "midi" fits "Midi digger" but not "Mini digger". The card was never
    // tapped: a search shows matching units by itself.
    fireEvent.changeText(field, 'midi');
    expect(screen.getByText('EX-03')).toBeTruthy();
    expect(screen.queryByText('EX-01')).toBeNull();
    expect(screen.getByText('1 unit matches')).toBeTruthy();
    expect(screen.queryByText('Lifts')).toBeNull();

    // The hyphen is ignored as well: "ex0" matches EX-01, EX-02 and EX-03.
    fireEvent.changeText(field, 'ex0');
    expect(screen.getByText('3 units match')).toBeTruthy();

    fireEvent.changeText(field, 'crane');
    expect(screen.getByText('No units match')).toBeTruthy();
    expect(screen.getByText('No unit here has “crane” in its tag or name.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(heading('Lifts, 0 of 5 free')).toBeTruthy();
    // With the search gone, cards follow the taps again, and none was made here, so Excavators is
    // closed.
    expect(screen.queryByText('EX-03')).toBeNull();
  });

  it("draws a shop's fleet a screenful at a time, not every unit of an open category at once", async () => {
    const calls = await renderAvailability();
    const fleet = ['Excavators', 'Dumpers'].map((name) =>
      category({
        category: { name },
        free: 1000,
        total: 1000,
        units: Array.from({ length: 1000 }, (_, unit) => ({
          asset_tag: `${name.slice(0, 2)}-${unit}`,
          free: true,
        })),
      }),
    );
    await answer(calls[0], fleet);
    // The match is on the exact text "Free", which unit rows show and the headings' count pills do
    // not.
    expect(screen.queryAllByText('Free')).toHaveLength(0);
    fireEvent.press(heading(/^Excavators/));
    expect(screen.getByText('Ex-0')).toBeTruthy();
    expect(screen.queryByText('Ex-999')).toBeNull();
    // The open card has 1,000 rows, but the list starts with 14 and adds batches of 12 within its
    // window. The limit of 100 leaves room for a few batches, yet fails if the whole card is
    // drawn.
    expect(screen.getAllByText('Free').length).toBeLessThan(100);
  });

  it('says so when the yard has nothing set up', async () => {
    const calls = await renderAvailability();
    await answer(calls[0], []);
    expect(screen.getByText('Nothing on the floor')).toBeTruthy();
    expect(screen.getByText('No active equipment is set up for this yard yet.')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  // The 500's own message is shown as it came, while the unreachable error and the 503 have theirs
  // replaced by fixed text.
  it.each([
    [
      'out of reach',
      new ApiException('no route', undefined, true),
      'Could not reach the server. Check your connection.',
    ],
    [
      'a server error',
      new ApiException('Availability is being rebuilt.', 500),
      'Availability is being rebuilt.',
    ],
    [
      'a maintenance answer',
      new ApiException('Back at six.', 503),
      "The shop's server is not answering just now.",
    ],
  ])(
    'puts a failure (%s) above the previous list, and clears it when the next load starts',
    async (_, error, text) => {
      const calls = await renderAvailability();
      await answer(calls[0], [excavators]);
      // The pull is made by calling the control's handler directly. The control belongs to the
      // list, which is absent while loading, so the first answer must come before it.
      await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      await fail(calls[1], error);

      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText('Excavators')).toBeTruthy();

      fireEvent.press(chip('Next week'));
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.getByTestId('availability-spinner')).toBeTruthy();
      // The old categories are still in state at this point; the spinner takes the list's place
      // until the third call is answered.
      expect(screen.queryByText('Excavators')).toBeNull();
      await answer(calls[2], [lifts]);
      expect(screen.getByText('Lifts')).toBeTruthy();
    },
  );
});
