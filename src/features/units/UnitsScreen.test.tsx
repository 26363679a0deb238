/*
 * Drives the units screen against a repository whose answers the test releases by hand, so every
 * moment between a request and its answer can be looked at. Rendering signs a user into in-memory
 * stores, mounts the screen and waits for its first request; the test then settles recorded calls
 * by index, in whatever order it needs. The calls array is the shared record: its length tells how
 * many loads have started, and each entry holds the query that was asked. Tests about the search
 * delay switch to fake timers before rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, FlatList, RefreshControl, StyleSheet } from 'react-native';

import { ApiException } from '../../core/network/ApiException';
import { SessionStore } from '../../core/storage/SessionStore';
import { SessionUser } from '../../data/models/sessionUser';
import { FieldUnit } from '../../data/models/unit';
import type { FieldRepository, UnitsQuery } from '../../data/repositories/FieldRepository';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { renderWithScope } from '../../test/renderWithScope';
import { UnitsScreen } from './UnitsScreen';

/**
 * One request from the screen: what it asked for, and the two handles that settle the promise it
 * is waiting on.
 */
interface Call {
  query: UnitsQuery;
  resolve: (units: FieldUnit[]) => void;
  reject: (error: unknown) => void;
}

/** A repository whose every `units` call waits until the test answers it. */
function scriptedUnits() {
  const calls: Call[] = [];
  // Only the method this screen calls is present, so the cast is needed; calling another
  // repository method here would throw.
  const repository = {
    // A promise's executor runs at once, so a request is in the array as soon as the screen makes
    // it. That lets tests check the length straight after an event, without waiting.
    units: (query: UnitsQuery = {}) =>
      new Promise<FieldUnit[]>((resolve, reject) => calls.push({ query, resolve, reject })),
  } as unknown as FieldRepository;
  return { repository, calls };
}

/**
 * Units go through the model's own parser, so a key left out gets the model's default. The cast
 * hides a missing id from the compiler, so callers must pass one.
 */
const unit = (json: Record<string, unknown>) =>
  FieldUnit.fromJson(json as Record<string, unknown> & { id: number });

const digger = unit({
  id: 7,
  asset_tag: 'EX-07',
  status: 'rented',
  status_label: 'On hire',
  condition_score: 4,
  name: 'Mini digger',
  category: { name: 'Excavators' },
});
/**
 * Has no name, category or score on purpose: its card falls back to "Unit" as the subtitle.
 */
const generator = unit({
  id: 8,
  asset_tag: 'GEN-08',
  status: 'maintenance',
  status_label: 'In the workshop',
});

/**
 * Saving must finish before the screen mounts, because the first load reads the store's user to
 * choose the yard. No argument becomes a null location, a user without a yard.
 */
async function signedIn(locationId?: number) {
  const sessionStore = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
  await sessionStore.save(
    'http://127.0.0.1:9/api/v1',
    'token',
    SessionUser.fromJson({ id: 1, name: 'Ann', location_id: locationId ?? null }),
  );
  return sessionStore;
}

async function renderUnits(locationId?: number) {
  return (await renderUnitsWithScope(locationId)).calls;
}

/**
 * The first load starts in an effect after mounting, hence the wait. The returned array is live
 * and keeps growing, so later requests appear in it without asking again.
 */
async function renderUnitsWithScope(locationId?: number) {
  const { repository, calls } = scriptedUnits();
  const sessionStore = await signedIn(locationId);
  const result = renderWithScope(<UnitsScreen />, { services: { repository, sessionStore } });
  await waitFor(() => expect(calls).toHaveLength(1));
  return { ...result, calls };
}

/**
 * Changes global state that outlives a test, so the caller must put the old scale back. A mounted
 * screen redraws on the change, which is why calls made after rendering are wrapped in act.
 */
function setFontScale(fontScale: number) {
  Dimensions.set({
    window: { ...Dimensions.get('window'), fontScale },
    screen: { ...Dimensions.get('screen'), fontScale },
  });
}

/**
 * The async act lets the screen's awaiting load carry on and commit its new state before this
 * returns, so expectations can follow directly.
 */
async function answer(call: Call, units: FieldUnit[]) {
  await act(async () => call.resolve(units));
}

async function fail(call: Call, error: unknown) {
  await act(async () => call.reject(error));
}

const searchField = () => screen.getByLabelText('Asset tag, serial, make or model');

describe('UnitsScreen', () => {
  afterEach(() => jest.useRealTimers());

  it('lists the yard’s units as cards with status, condition and what they are', async () => {
    const calls = await renderUnits(3);
    expect(calls[0].query).toEqual({ query: '', locationId: 3 });
    expect(screen.getByTestId('units-spinner')).toBeTruthy();
    await answer(calls[0], [digger, generator]);

    // Named from everything it shows, the dots' condition too.
    const card = within(
      screen.getByRole('button', {
        name: 'EX-07, Mini digger · Excavators, On hire, Condition 4 of 5, Good',
      }),
    );
    expect(card.getByText('Mini digger · Excavators')).toBeTruthy();
    expect(card.getByText('On hire')).toBeTruthy();
    expect(card.getByRole('image', { name: 'Condition 4 of 5, Good' })).toBeTruthy();
    expect(within(screen.getByLabelText(/^GEN-08, /)).getByText('In the workshop')).toBeTruthy();

    fireEvent.press(screen.getByLabelText(/^EX-07, /));
    expect(await screen.findByText('Opened Unit {"unitId":7,"assetTag":"EX-07"}')).toBeTruthy();
  });

  it('asks every yard for a user without one, and opens the transfers from the bar', async () => {
    const calls = await renderUnits();
    // toEqual ignores keys that hold undefined, so this passes whether the location is left out or
    // undefined.
    expect(calls[0].query).toEqual({ query: '' });
    fireEvent.press(screen.getByLabelText('Coming in from another yard'));
    expect(await screen.findByText('Opened Transfers')).toBeTruthy();
  });

  it('sends one trimmed search 350 ms after the last letter', async () => {
    jest.useFakeTimers();
    const calls = await renderUnits(3);
    await answer(calls[0], [digger]);

    // Each change restarts the 350 ms wait with 150 ms still to go, so 600 ms of typing sends
    // nothing. The last change then needs its own full 350 ms: nothing at 349, one request at 350.
    for (const text of [' e', ' ex', ' ex-']) {
      fireEvent.changeText(searchField(), text);
      act(() => jest.advanceTimersByTime(200));
    }
    fireEvent.changeText(searchField(), ' ex- ');
    act(() => jest.advanceTimersByTime(349));
    expect(calls).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(calls).toHaveLength(2);
    expect(calls[1].query).toEqual({ query: 'ex-', locationId: 3 });

    // Only blanks lists everything again.
    fireEvent.changeText(searchField(), '   ');
    act(() => jest.advanceTimersByTime(350));
    expect(calls[2].query).toEqual({ query: '', locationId: 3 });
  });

  it('loads at once on submit and on clear, which hides the clear button', async () => {
    jest.useFakeTimers();
    const calls = await renderUnits();
    await answer(calls[0], [digger]);
    expect(screen.queryByLabelText('Clear search')).toBeNull();

    fireEvent.changeText(searchField(), 'gen');
    // The fake clock has not moved since the typing, so the second request can only come from the
    // submit. The debounce timer is still pending at this point.
    fireEvent(searchField(), 'submitEditing');
    expect(calls).toHaveLength(2);
    expect(calls[1].query.query).toBe('gen');

    // Clearing empties the text the load reads before it starts the load, so the request asks for
    // everything and not for "gen".
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(calls).toHaveLength(3);
    expect(calls[2].query.query).toBe('');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    expect(searchField().props.value).toBe('');
    // The clear cancelled the pending debounce.
    act(() => jest.advanceTimersByTime(1000));
    expect(calls).toHaveLength(3);
  });

  it('shows only the latest search’s answer when an older one arrives late', async () => {
    const calls = await renderUnits();
    await answer(calls[0], [digger, generator]);
    fireEvent.changeText(searchField(), 'ex');
    fireEvent(searchField(), 'submitEditing');
    fireEvent.changeText(searchField(), 'gen');
    fireEvent(searchField(), 'submitEditing');
    // The newer search, "gen", is answered before the older "ex". The older load then finds it is
    // no longer the latest and returns before touching the state; otherwise the digger would
    // replace the generator.
    await answer(calls[2], [generator]);
    await answer(calls[1], [digger]);
    expect(screen.getByLabelText(/^GEN-08, /)).toBeTruthy();
    expect(screen.queryByLabelText('EX-07')).toBeNull();
  });

  it.each([
    [
      'nothing matches',
      [] as FieldUnit[],
      undefined,
      'Nothing matches',
      'Try a different tag, or scan the label instead.',
    ],
    [
      'no connection',
      undefined,
      new ApiException('no route', undefined, true),
      'Offline — unit lookup needs a connection.',
      undefined,
    ],
    [
      'a server error',
      undefined,
      new ApiException('The yard is closed.', 503),
      'The yard is closed.',
      undefined,
    ],
  ])(
    'an empty first load after %s shows its empty state with Try again',
    async (_, units, error, title, message) => {
      const calls = await renderUnits();
      // An empty array is truthy, so the "nothing matches" row is answered with no units while the
      // rows holding undefined are rejected.
      if (units) await answer(calls[0], units);
      else await fail(calls[0], error);

      expect(screen.getByText(title)).toBeTruthy();
      if (message) expect(screen.getByText(message)).toBeTruthy();
      else expect(screen.queryByText('Try a different tag, or scan the label instead.')).toBeNull();
      // Nothing to pull: the button reloads instead.
      expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
      // Starting a load drops the old error, and with no cards to keep, the spinner takes the
      // place of the empty state.
      fireEvent.press(screen.getByText('Try again'));
      expect(calls).toHaveLength(2);
      expect(screen.getByTestId('units-spinner')).toBeTruthy();
    },
  );

  it('keeps the list as it was, with no failure shown, when a pull or search fails', async () => {
    const calls = await renderUnits();
    await answer(calls[0], [digger, generator]);

    // Calls the handler directly in place of a pull gesture. The async act also lets the updates
    // around the new load settle.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(calls).toHaveLength(2);
    expect(screen.getByLabelText(/^EX-07, /)).toBeTruthy();
    // The failed load stores its error but keeps the units, and the screen shows an error only
    // when it has no units to list.
    await fail(calls[1], new ApiException('no route', undefined, true));

    expect(screen.getByLabelText(/^EX-07, /)).toBeTruthy();
    expect(screen.getByLabelText(/^GEN-08, /)).toBeTruthy();
    expect(screen.queryByText('Offline — unit lookup needs a connection.')).toBeNull();
  });

  it('opens one unit page for two quick taps on a card, and again once it has closed', async () => {
    const { calls, navigation } = await renderUnitsWithScope();
    await answer(calls[0], [digger, generator]);
    // Held before the first tap: the page it opens hides the cards from queries at once.
    const [first, second] = [screen.getByLabelText(/^EX-07, /), screen.getByLabelText(/^GEN-08, /)];
    // All cards share one opener, so the first tap blocks a repeat on the same card and a tap on
    // another one alike.
    fireEvent.press(first);
    fireEvent.press(first);
    fireEvent.press(second);
    expect(await screen.findByText('Opened Unit {"unitId":7,"assetTag":"EX-07"}')).toBeTruthy();
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home', 'Unit']);
    // Closing the page must free the opener again, or no card could be opened for the rest of the
    // screen's life.
    fireEvent.press(screen.getByText('Leave'));
    await waitFor(() => expect(screen.queryByText(/Opened Unit/)).toBeNull());
    fireEvent.press(screen.getByLabelText(/^GEN-08, /));
    expect(await screen.findByText('Opened Unit {"unitId":8,"assetTag":"GEN-08"}')).toBeTruthy();
  });

  it('shows the reload bar over the kept cards while a search loads', async () => {
    jest.useFakeTimers();
    const calls = await renderUnits();
    await answer(calls[0], [digger, generator]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.changeText(searchField(), 'EX');
    act(() => jest.advanceTimersByTime(350));
    expect(calls).toHaveLength(2);
    // The bar needs both a running load and cards already listed; a first load shows the spinner
    // instead.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByLabelText(/^GEN-08, /)).toBeTruthy();
    await answer(calls[1], [digger]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByLabelText('GEN-08')).toBeNull();
  });

  it('loads again by itself when the connection returns after an offline load, and only then', async () => {
    const { calls, services } = await renderUnitsWithScope();
    // Only a failure worded as offline marks the screen for a retry, and the returning connection
    // acts on that mark.
    await fail(calls[0], new ApiException('no route', undefined, true));
    expect(screen.getByText('Offline — unit lookup needs a connection.')).toBeTruthy();
    act(() => services.connectivity.set(['none']));
    expect(calls).toHaveLength(1);
    act(() => services.connectivity.set(['cellular']));
    expect(calls).toHaveLength(2);
    await answer(calls[1], [digger]);
    expect(screen.getByLabelText(/^EX-07, /)).toBeTruthy();
    // The answered load cleared the mark, so another connection report has nothing to retry.
    act(() => services.connectivity.set(['wifi']));
    expect(calls).toHaveLength(2);
  });

  it('draws a unit with no tag, name or status as "—", "Unit" and no pill', async () => {
    const calls = await renderUnits();
    // The blank tag is trimmed away, so the spoken name skips it and starts at "Unit", while the
    // card draws a dash in its place.
    await answer(calls[0], [unit({ id: 9, asset_tag: ' ', status_label: '' })]);
    const card = within(screen.getByLabelText('Unit, Condition 5 of 5, As new'));
    expect(card.getByText('—')).toBeTruthy();
    expect(card.getByText('Unit')).toBeTruthy();
    expect(card.getByRole('image', { name: 'Condition 5 of 5, As new' })).toBeTruthy();
    // Matches every non-empty text on the card, so a pill with any wording would add a third
    // entry.
    expect(card.queryAllByText(/./).map((text) => text.props.children)).toEqual(['—', 'Unit']);
  });

  it('lets a long status shrink beside the tag, and wraps it under the tag at large text', async () => {
    const long = unit({ id: 10, asset_tag: 'EX-10', status_label: 'Waiting for a part from the maker' });
    const fontScale = Dimensions.get('window').fontScale;
    try {
      setFontScale(1);
      const calls = await renderUnits();
      await answer(calls[0], [long]);
      const label = () => screen.getByText('Waiting for a part from the maker');
      expect(label().props.numberOfLines).toBe(1);
      expect(StyleSheet.flatten(label().props.style)).toMatchObject({ flexShrink: 1 });
      // At scale 1 a row is 28 + 2 + 37 + 8 of gap = 75. At scale 2 with the pill stacked it is 30
      // + (37 + 45) × 2 + 8 = 202, above twice 75; doubling the text alone would give only 112.
      const rowAt = () => screen.UNSAFE_getByType(FlatList).props.getItemLayout([long], 0).length;
      const before = rowAt();

      act(() => setFontScale(2));
      expect(label().props.numberOfLines).toBe(2);
      // Twice the text, and the pill's row under the tag.
      expect(rowAt()).toBeGreaterThan(before * 2);
    } finally {
      // Runs even when an expectation fails, so later tests get the scale they started with.
      act(() => setFontScale(fontScale));
    }
  });

  it('draws a few thousand units as a windowed list of fixed-height rows', async () => {
    const calls = await renderUnits();
    const many = Array.from({ length: 3000 }, (_, index) =>
      unit({ id: index + 1, asset_tag: `U-${index + 1}` }),
    );
    await answer(calls[0], many);
    const list = screen.UNSAFE_getByType(FlatList);
    const row = list.props.getItemLayout(many, 1);
    expect(row.length).toBeGreaterThan(60);
    // Each offset is plain multiplication, so the last row is placed without measuring those
    // before it: with rows of 75, index 2999 starts at 224,925.
    expect(list.props.getItemLayout(many, 2999)).toEqual({
      length: row.length,
      offset: 2999 * row.length,
      index: 2999,
    });
    expect(screen.getByLabelText(/^U-1, /)).toBeTruthy();
    expect(screen.queryByLabelText('U-3000')).toBeNull();
  });
});
