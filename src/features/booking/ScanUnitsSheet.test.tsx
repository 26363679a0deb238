import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Text } from 'react-native';

import { QueueStore } from '../../core/storage/QueueStore';
import { ScanTickStore } from '../../core/storage/ScanTickStore';
import { FieldBooking } from '../../data/models/booking';
import type { JsonObject } from '../../data/models/json';
import type { FieldRepository } from '../../data/repositories/FieldRepository';
import { NodeFileStore } from '../../test/nodeSqlDatabase';
import { renderWithScope } from '../../test/renderWithScope';
import { sqliteForEachTest } from '../../test/sqliteForEachTest';
import type { ScannerCameraProps } from '../scan/ScannerCamera';
import { BookingScreen } from './BookingScreen';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

const hire: JsonObject = {
  id: 7,
  reference: 'BK-2043',
  status: 'reserved',
  status_label: 'Reserved',
  starts_at: '2024-06-03T09:00:00',
  ends_at: '2024-06-04T17:30:00',
  customer: { name: 'Bramley Builders' },
  readiness: { can_check_out: true },
  min_photos: 1,
  items: [
    { id: 1, unit_id: 11, asset_tag: 'EX-0114', serial_number: 'TAK-TB230-1204', name: '3t mini excavator' },
    { id: 2, unit_id: 12, asset_tag: 'BR-0603', name: 'SDS max drill' },
    { id: 3, unit_id: 13, asset_tag: 'GN-0502', name: 'Generator' },
  ],
};
const photographed = [1, 2, 3].map((id) => ({ booking_item_id: id, type: 'checkout', photos: ['a.jpg'] }));

/** The shop as the page sees it; the booking can be changed between loads. */
function shop() {
  const state = { booking: hire, checkOuts: 0 };
  const repository = {
    booking: async () => FieldBooking.fromJson(state.booking),
    bookingLogs: async () => photographed,
    checkOut: async () => {
      state.checkOuts += 1;
      state.booking = { ...state.booking, status: 'checked_out' };
      return FieldBooking.fromJson(state.booking);
    },
  } as unknown as FieldRepository;
  return { state, repository };
}

/** Stands in for the device camera: says whether it runs, and reads what the test shows it. */
function scriptedCamera() {
  let props: ScannerCameraProps | undefined;
  function ScriptedCameraView(given: ScannerCameraProps) {
    props = given;
    return <Text>camera {given.running ? 'running' : 'stopped'}</Text>;
  }
  return {
    view: ScriptedCameraView,
    sees: (...codes: (string | null)[]) => act(async () => props!.onCodes(codes)),
  };
}

const files = sqliteForEachTest('gearlot-scan-units-');

beforeEach(() => jest.clearAllMocks());

/** The phone as it starts: the queue and the ticks over the one database in the test's directory. */
function phoneStores() {
  return {
    queueStore: new QueueStore(files.open, new NodeFileStore(files.directory)),
    scanTicks: new ScanTickStore(files.open),
  };
}

async function openBooking(repository: FieldRepository, camera = scriptedCamera()) {
  const stores = phoneStores();
  renderWithScope(<BookingScreen camera={camera.view} />, {
    route: 'Booking',
    params: { bookingId: 7 },
    services: { repository, ...stores },
  });
  await screen.findByText('Equipment');
  return { camera, ...stores };
}

/** What the scanning sheet shows. */
const sheet = () => within(screen.getByTestId('scan-units-sheet'));

/** The phone's own scanner: the code typed into whatever has focus, then Enter. */
function hardwareScan(code: string) {
  // Hidden from screen readers, so found only with the hidden elements.
  const field = screen.getByTestId('hardware-scanner', { includeHiddenElements: true });
  fireEvent(field, 'submitEditing', { nativeEvent: { text: code } });
}

describe('scanning the units of a hire', () => {
  it('ticks each unit read by the camera, the phone’s scanner or typed, and names the rest in the question', async () => {
    const { state, repository } = shop();
    const { camera, scanTicks } = await openBooking(repository);
    fireEvent.press(screen.getByText('Scan units'));
    expect(await screen.findByText('camera running')).toBeTruthy();
    expect(sheet().getByText('0 of 3 scanned')).toBeTruthy();

    await camera.sees(null, ' ex-0114 ');
    expect(sheet().getByText('EX-0114 scanned.')).toBeTruthy();
    expect(sheet().getByText('1 of 3 scanned')).toBeTruthy();
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);

    await camera.sees('EX-0120');
    expect(sheet().getByText('EX-0120 is not on this hire.')).toBeTruthy();
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('warning');

    // The same unit by its serial number, from the phone's own scanner.
    hardwareScan('TAK-TB230-1204');
    expect(await sheet().findByText('EX-0114 is already scanned.')).toBeTruthy();
    expect(sheet().getByText('1 of 3 scanned')).toBeTruthy();

    // Typed: the field takes one code after another; the hidden scanner field gives way to it.
    fireEvent.press(screen.getByText('Type it in'));
    expect(screen.queryByTestId('hardware-scanner', { includeHiddenElements: true })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Code'), 'gn-0502');
    fireEvent.press(screen.getByText('Check it'));
    expect(await sheet().findByText('2 of 3 scanned')).toBeTruthy();
    expect(screen.getByLabelText('Code').props.value).toBe('');

    // Closed, the sheet takes its camera with it; the rows keep their ticks.
    fireEvent.press(screen.getByText('Done'));
    await waitFor(() => expect(screen.queryByText(/^camera /)).toBeNull());
    expect(screen.getByLabelText('EX-0114, scanned')).toBeTruthy();
    expect(screen.getByLabelText('GN-0502, scanned')).toBeTruthy();
    expect(screen.queryByLabelText('BR-0603, scanned')).toBeNull();
    expect(screen.getByText('2 of 3 scanned')).toBeTruthy();

    // Named, never blocking: the hand-over goes, and its ticks with it.
    fireEvent.press(screen.getByText('Hand over'));
    expect(await screen.findByText(/2 of 3 units scanned\. BR-0603 was not scanned\.$/)).toBeTruthy();
    const confirm = screen.getAllByText('Hand over');
    fireEvent.press(confirm[confirm.length - 1]);
    await waitFor(() => expect(state.checkOuts).toBe(1));
    await screen.findByText('Handed over.');
    await waitFor(async () => expect(await scanTicks.ticked(7, 'checkout')).toEqual([]));
  });

  it('keeps the ticks over a restart, and forgets them once the booking is past that step', async () => {
    const { state, repository } = shop();
    const first = await openBooking(repository);
    fireEvent.press(screen.getByText('Scan units'));
    await first.camera.sees('BR-0603');
    await sheet().findByText('1 of 3 scanned');
    await waitFor(async () => expect(await first.scanTicks.ticked(7, 'checkout')).toEqual([2]));
    screen.unmount();

    // The app is killed and started again: nothing but the database file is left.
    files.restart();
    const again = await openBooking(repository);
    expect(await screen.findByLabelText('BR-0603, scanned')).toBeTruthy();
    expect(screen.getByText('1 of 3 scanned')).toBeTruthy();
    fireEvent.press(screen.getByText('Hand over'));
    expect(
      await screen.findByText(/1 of 3 units scanned\. EX-0114 and GN-0502 were not scanned\.$/),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Not yet'));
    screen.unmount();

    // Handed over elsewhere (at the counter): the next load finds a take-back, with nothing scanned.
    state.booking = { ...hire, status: 'checked_out', status_label: 'Out' };
    await openBooking(repository);
    expect(screen.getByText('Take back')).toBeTruthy();
    expect(screen.queryByLabelText('BR-0603, scanned')).toBeNull();
    expect(screen.queryByText(/scanned$/)).toBeNull();
    await expect(again.scanTicks.ticked(7, 'checkout')).resolves.toEqual([]);
  });

  it('offers no scanning once the hire is back', async () => {
    const { state, repository } = shop();
    state.booking = {
      ...hire,
      status: 'returned',
      items: (hire.items as JsonObject[]).map((item) => ({ ...item, is_returned: true })),
    };
    await openBooking(repository);
    expect(screen.queryByText('Scan units')).toBeNull();
  });
});
