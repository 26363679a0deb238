/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiClient } from '../../core/network/ApiClient';
import { SessionStore } from '../../core/storage/SessionStore';
import { SessionUser } from '../../data/models/sessionUser';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { json, refusedUrl, startTestServer, type TestServer } from '../../test/httpServer';
import { renderWithScope } from '../../test/renderWithScope';
import { TransfersScreen } from './TransfersScreen';

/**
 * The one transfer that can be booked in: `can_receive` is what enables its button. `expected_at`
 * carries no offset, and the first test expects the same 14:05 on the card.
 */
const onItsWay = {
  id: 3,
  status: 'in_transit',
  asset_tag: 'EX-03',
  unit: 'Mini digger 1.5 t',
  can_receive: true,
  from: 'North Yard',
  to: 'Harbour',
  expected_at: '2026-06-04T14:05:00',
};
/**
 * Leaves out `from`, `to` and `expected_at`, so its card must fall back to "Another yard → here"
 * and show no expected line; `can_receive: false` keeps its button disabled.
 */
const awaiting = { id: 4, status: 'requested', asset_tag: 'GEN-04', unit: '', can_receive: false };

let server: TestServer;
/**
 * Read by the handler at each request, so a test that reassigns it after rendering changes what
 * the next reload gets.
 */
let transfers: unknown[];
let receiveAnswer: { status: number; body: unknown };
/**
 * Replaces the whole list answer, status included; while undefined, the list is a 200 with
 * `transfers`.
 */
let listAnswer: { status: number; body: unknown } | undefined;
/** While set, the receive answer waits for it. */
let receiveGate: Promise<void> | undefined;
/** Per transfer id, a gate that holds that transfer's receive answer instead. */
let gates: Map<number, Promise<void>>;

// Everything is reset here because tests reassign these variables, and the handler reads the
// variables themselves rather than copies taken at start.
beforeEach(async () => {
  transfers = [onItsWay, awaiting];
  receiveAnswer = { status: 200, body: {} };
  listAnswer = undefined;
  receiveGate = undefined;
  gates = new Map();
  server = await startTestServer(async (request, response) => {
    if (request.method === 'GET' && request.url === '/api/v1/transfers') {
      const answer = listAnswer ?? { status: 200, body: { transfers } };
      return json(response, answer.status, answer.body);
    }
    const receiving = /^\/api\/v1\/transfers\/(\d+)\/receive$/.exec(request.url ?? '');
    if (request.method === 'POST' && receiving) {
      // A gate for this id wins over the shared one; with neither set, awaiting undefined goes
      // straight on. `receiveAnswer` is read only after the wait, so it can still change while the
      // request is held.
      await (gates.get(Number(receiving[1])) ?? receiveGate);
      return json(response, receiveAnswer.status, receiveAnswer.body);
    }
    // Any other path or method gets a 404, so a request to a wrong address shows up as a failure
    // instead of passing.
    return json(response, 404, { message: 'Not here.' });
  });
});

afterEach(() => server.close());

/**
 * Renders the screen with a saved session against the test server. The first list must contain
 * EX-03, or the wait at the end fails. One GET has been made by the time this returns, which is
 * why later counts start from 1.
 */
async function renderTransfers() {
  const sessionStore = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
  await sessionStore.save(`${server.url}/api/v1`, 'token', SessionUser.fromJson({ id: 1, name: 'Ann' }));
  const apiClient = new ApiClient(sessionStore);
  apiClient.useServer(`${server.url}/api/v1`);
  const result = renderWithScope(<TransfersScreen />, {
    route: 'Transfers',
    services: { sessionStore, apiClient },
  });
  await screen.findByText('EX-03');
  return { ...result, apiClient };
}

const receiveRequests = () => server.requests.filter((request) => request.method === 'POST');

/**
 * Holds the receive answer of one transfer until the returned function is called. Call it before
 * confirming, as the handler looks the gate up when the request arrives. The promise runs its
 * callback at once, so `open` is set before it is returned.
 */
function gate(id: number): () => void {
  let open!: () => void;
  gates.set(id, new Promise((resolve) => (open = resolve)));
  return open;
}

const listRequests = () => server.requests.filter((request) => request.method === 'GET').length;

/**
 * Taps the card's button, checks the question and gives the chosen answer. It needs exactly one
 * bookable EX-03 card on screen, because `getByText` throws when two buttons share the text.
 */
async function bookIn(confirm: 'It is here' | 'Not yet') {
  fireEvent.press(screen.getByText('It is here — book it in'));
  expect(await screen.findByText('Book it in?')).toBeTruthy();
  expect(
    await screen.findByText(
      'EX-03 will be marked as arrived at this yard and becomes available to hire from here.',
    ),
  ).toBeTruthy();
  // The async act lets the code waiting on the dialog's answer carry on before the helper returns.
  await act(async () => fireEvent.press(screen.getByText(confirm)));
}

describe('TransfersScreen', () => {
  it('shows each transfer with its status, route, expected time and button', async () => {
    await renderTransfers();
    const coming = within(screen.getByTestId('transfer-3'));
    expect(coming.getByText('On its way')).toBeTruthy();
    expect(coming.getByText('Mini digger 1.5 t')).toBeTruthy();
    expect(coming.getByText('North Yard → Harbour')).toBeTruthy();
    expect(coming.getByText('Expected Thu 4 Jun, 14:05')).toBeTruthy();
    expect(coming.getByRole('button', { name: 'It is here — book it in' })).toBeEnabled();

    const waiting = within(screen.getByTestId('transfer-4'));
    expect(waiting.getByText('Awaiting approval')).toBeTruthy();
    expect(waiting.getByText('Another yard → here')).toBeTruthy();
    expect(waiting.queryByText(/^Expected/)).toBeNull();
    expect(waiting.getByRole('button', { name: 'Not sent yet' })).toBeDisabled();
  });

  it('books a unit in after "It is here": the server’s word as a snack bar, then the list again in place', async () => {
    await renderTransfers();
    // Declining must also release the transfer's id in `receiving`; otherwise the second `bookIn`
    // below could not open the dialog again.
    await bookIn('Not yet');
    await waitFor(() => expect(screen.queryByText('Book it in?')).toBeNull());
    expect(server.requests.some((request) => request.method === 'POST')).toBe(false);

    receiveAnswer = { status: 200, body: { message: 'EX-03 is in the yard.' } };
    // The reload after the booking gets this list, so card 3 disappears only if the screen really
    // asks again.
    transfers = [awaiting];
    let open!: () => void;
    // Holds the answer so the busy card can be checked before the request ends.
    receiveGate = new Promise((resolve) => (open = resolve));
    await bookIn('It is here');
    expect(await screen.findByLabelText('Booking it in')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Not sent yet' })).toBeDisabled();
    open();
    expect(await screen.findByText('EX-03 is in the yard.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('transfer-3')).toBeNull());
    // One GET from the first load and one after the booking; declining the dialog added none.
    expect(listRequests()).toBe(2);
    expect(screen.queryByTestId('transfers-spinner')).toBeNull();
    expect(screen.getByTestId('transfer-4')).toBeTruthy();
  });

  it('keeps each card busy for its own request only', async () => {
    // Both cards carry the same button text, so this test looks inside one card at a time instead
    // of using `bookIn`.
    transfers = [onItsWay, { ...onItsWay, id: 5, asset_tag: 'EX-05' }];
    await renderTransfers();
    const openA = gate(3);
    const openB = gate(5);
    // Looks the card up afresh on each call, so the checks read the current tree and not one from
    // before a render.
    const card = (id: number) => within(screen.getByTestId(`transfer-${id}`));
    // Each dialog's fade-out runs to its end inside act.
    const confirmed = async () => {
      // Found outside act: a wait inside it would be an act within an act.
      const confirm = await screen.findByText('It is here');
      await act(async () => fireEvent.press(confirm));
      await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    };

    fireEvent.press(card(3).getByText('It is here — book it in'));
    await confirmed();
    expect(card(3).getByLabelText('Booking it in')).toBeTruthy();
    fireEvent.press(card(5).getByText('It is here — book it in'));
    await confirmed();
    expect(card(5).getByLabelText('Booking it in')).toBeTruthy();
    // B's start left A busy; now A's end must leave B busy.
    expect(card(3).getByLabelText('Booking it in')).toBeTruthy();
    // Ends request 3 alone. The list still holds both transfers after the reload, so card 3 stays
    // and its button comes back while id 5 remains in the busy set.
    openA();
    await waitFor(() =>
      expect(card(3).getByRole('button', { name: 'It is here — book it in' })).toBeTruthy(),
    );
    expect(card(5).getByLabelText('Booking it in')).toBeTruthy();
    openB();
    await waitFor(() =>
      expect(card(5).getByRole('button', { name: 'It is here — book it in' })).toBeTruthy(),
    );
    // One POST per card, in the order they were confirmed.
    expect(receiveRequests().map((request) => request.url)).toEqual([
      '/api/v1/transfers/3/receive',
      '/api/v1/transfers/5/receive',
    ]);
  });

  it('books the unit in when the brightness changes while the dialog is open, without loading again', async () => {
    const { services } = await renderTransfers();
    fireEvent.press(screen.getByText('It is here — book it in'));
    expect(await screen.findByText('Book it in?')).toBeTruthy();
    // Whatever the phone's own brightness, one of the two choices differs from it.
    await act(() => services.themeController.use('light'));
    await act(() => services.themeController.use('dark'));
    // A palette change only repaints: the page is not loaded again and the question stays open.
    expect(screen.getByText('Book it in?')).toBeTruthy();
    // Still only the first load: two palette changes have not run the load effect again.
    expect(listRequests()).toBe(1);
    await act(async () => fireEvent.press(screen.getByText('It is here')));
    expect(await screen.findByText('Received.')).toBeTruthy();
    expect(receiveRequests()).toHaveLength(1);
    // Only the first load and the one after the booking-in: a new palette only repaints the page.
    expect(listRequests()).toBe(2);
  });

  it('says "Received." when the server gives no message', async () => {
    await renderTransfers();
    await bookIn('It is here');
    expect(await screen.findByText('Received.')).toBeTruthy();
  });

  it('shows a refusal in the server’s words and gives the button back', async () => {
    await renderTransfers();
    // Set after the first load; it affects only the POST, so the list is already on screen when
    // the refusal comes.
    receiveAnswer = { status: 422, body: { message: 'This transfer has not been sent.' } };
    await bookIn('It is here');
    expect(await screen.findByText('This transfer has not been sent.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'It is here — book it in' })).toBeEnabled();
    // A refusal goes to the catch branch, which sets the notice without reloading, so the count
    // stays at 1.
    expect(listRequests()).toBe(1);
  });

  it('asks to try again with signal when the server cannot be reached', async () => {
    const { apiClient } = await renderTransfers();
    // Moved to an address that refuses connections only after the list has loaded, so the booking
    // is the request that fails.
    apiClient.useServer(`${await refusedUrl()}/api/v1`);
    await bookIn('It is here');
    expect(await screen.findByText('Could not reach the server. Try again with signal.')).toBeTruthy();
  });

  it('keeps the cards and adds the notice when a pull fails', async () => {
    await renderTransfers();
    listAnswer = { status: 500, body: { message: 'Database is resting.' } };
    await act(async () => {
      // Calls the control's handler directly in place of a pull gesture. The failed load sets the
      // error but leaves `transfers` alone, so the cards stay.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('Database is resting.')).toBeTruthy();
    expect(screen.getByTestId('transfer-3')).toBeTruthy();
  });

  it('shows the empty state, and the failure above it when the first load fails', async () => {
    listAnswer = { status: 200, body: { transfers: [] } };
    // `renderTransfers` cannot be used here, since it waits for an EX-03 card that an empty list
    // never shows.
    renderWithScope(<TransfersScreen />, {
      route: 'Transfers',
      services: { apiClient: await serverClient() },
    });
    // Checked right after rendering, while the first answer is still outstanding.
    expect(screen.getByTestId('transfers-spinner')).toBeTruthy();
    expect(await screen.findByText('Nothing on its way')).toBeTruthy();
    // The next render must start as a fresh screen with its own first load, and the first one's
    // empty state must not satisfy the checks below.
    screen.unmount();

    // The body has no message, so the text expected below is the app's own wording for a 403.
    listAnswer = { status: 403, body: {} };
    renderWithScope(<TransfersScreen />, {
      route: 'Transfers',
      services: { apiClient: await serverClient() },
    });
    expect(await screen.findByText('You do not have permission to do that.')).toBeTruthy();
    // A failed first load also ends the spinner, so the notice and the empty state appear
    // together.
    expect(screen.getByText('Nothing on its way')).toBeTruthy();
  });
});

/**
 * A client that knows the server's address but has no session saved. Call it inside a test, once
 * `beforeEach` has started the server.
 */
async function serverClient() {
  const sessionStore = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
  const apiClient = new ApiClient(sessionStore);
  apiClient.useServer(`${server.url}/api/v1`);
  return apiClient;
}
