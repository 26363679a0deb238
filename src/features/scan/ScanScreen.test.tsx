/*
 * Drives the scan screen with a fake camera and a repository whose lookups stay pending until a
 * test settles them, so the states between a code and its answer can be inspected. Codes go in
 * through the camera, the typing sheet or the hidden scanner field; `scans.codes()` tells which
 * became lookups and the rendered text tells what came of them. `Date.now` reads the shared `now`,
 * which tests move by hand, and `appStateListener` lets them send the app to the background and
 * back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StackActions } from '@react-navigation/native';

import { ApiException } from '../../core/network/ApiException';
import { setErrorReporter } from '../../core/network/describeFailure';
import { Diviv } from '../../core/theme/Diviv';
import { PhFont, PhPlain, glyphText } from '../../core/theme/phosphor';
import { ScanResult } from '../../data/models/unit';
import type { FieldRepository } from '../../data/repositories/FieldRepository';
import { deferred, type Deferred } from '../../test/deferred';
import { renderWithScope } from '../../test/renderWithScope';
import type { ScannerCameraProps } from './ScannerCamera';
import { ScanScreen } from './ScanScreen';
import type { CameraFailure } from './scanRules';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

/** A repository whose every `scan` waits until the test answers it. */
function scriptedScans() {
  // Each lookup keeps its own deferred answer, in call order, so two may be pending at once and
  // either can be settled by its index.
  const calls: { code: string; answer: Deferred<ScanResult> }[] = [];
  // Only `scan` exists here; the cast hides that from the compiler, so a call to another
  // repository method would throw.
  const repository = {
    scan: (code: string) => {
      const answer = deferred<ScanResult>();
      calls.push({ code, answer });
      return answer.promise;
    },
  } as unknown as FieldRepository;
  const codes = () => calls.map((call) => call.code);
  // The default index is worked out at each call and means the newest lookup. The JSON goes
  // through `ScanResult.fromJson`, so it must be readable; for a malformed answer use `fail` with
  // the error from `unreadable`.
  const answer = async (json: Record<string, unknown>, index = calls.length - 1) => {
    await act(async () => calls[index]!.answer.resolve(ScanResult.fromJson(json)));
  };
  const fail = async (error: unknown, index = calls.length - 1) => {
    await act(async () => calls[index]!.answer.reject(error));
  };
  return { repository, calls, codes, answer, fail };
}

/** Stands in for the device camera: shows whether it runs, and reports what the test tells it to. */
function fakeCamera() {
  let props: ScannerCameraProps | undefined;
  function FakeCameraView(given: ScannerCameraProps) {
    // Kept at every render, so `see` and `fail` call the handlers of the latest one. They need the
    // screen rendered first.
    props = given;
    return (
      <Text>
        camera {given.running ? 'running' : 'stopped'}, {given.facing}, torch {given.torch ? 'on' : 'off'}
      </Text>
    );
  }
  return {
    view: FakeCameraView,
    // Reports even while `running` is false, which lets tests prove that the screen itself ignores
    // codes it should not take.
    see: (...codes: (string | null)[]) => act(async () => props!.onCodes(codes)),
    fail: (failure: CameraFailure) => act(async () => props!.onFailure(failure)),
  };
}

/** The failure a record reading a malformed answer throws. */
function unreadable(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  // Without this, a reader that accepted the answer would put `undefined` in the table of errors
  // and the case would test nothing.
  throw new Error('The answer was read after all.');
}

const NOTHING = { type: 'none' };
const UNIT = { id: 3, asset_tag: 'EX-0114' };
const BOOKING = { id: 7, reference: 'BK-1042' };

const reported = jest.fn();
let now = 1_000_000;
let appStateListener: ((state: AppStateStatus) => void) | undefined;

beforeEach(() => {
  setErrorReporter(reported);
  reported.mockClear();
  // `now` is shared by the tests, so time added by one must not carry over to the next.
  now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  // Only the latest listener is kept, and removing it empties the variable, so a test that sends a
  // state after that fails on the call.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: () => (appStateListener = undefined) } as ReturnType<typeof AppState.addEventListener>;
  });
  jest.mocked(Haptics.impactAsync).mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

function showScan() {
  const scans = scriptedScans();
  const camera = fakeCamera();
  renderWithScope(<ScanScreen camera={camera.view} />, { services: { repository: scans.repository } });
  return { scans, camera };
}

// The scan screen stays below an opened page, hidden from accessibility but still there.
const below = { includeHiddenElements: true };
/**
 * Matches only the start of the fake camera's text, so the camera side and the torch do not
 * matter.
 */
const running = () => screen.getByText(/^camera running/, below);
const stopped = () => screen.getByText(/^camera stopped/, below);

describe('codes from the camera', () => {
  it('looks a code up once, again only 3 seconds after it was taken', async () => {
    const { scans, camera } = showScan();
    await camera.see('EX-0114');
    expect(scans.codes()).toEqual(['EX-0114']);
    expect(screen.getByTestId('scan-veil')).toBeOnTheScreen();
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Medium);
    await scans.answer(NOTHING);
    expect(screen.getByText('Nothing matches that code.')).toBeOnTheScreen();
    expect(screen.queryByTestId('scan-veil')).toBeNull();
    expect(running()).toBeOnTheScreen();

    // At 2,999 ms the repeat is dropped and at exactly 3,000 it passes. The dropped read must not
    // restart the wait, or the second one would come just 1 ms into a new one.
    now += 2_999;
    await camera.see('EX-0114');
    expect(scans.codes()).toEqual(['EX-0114']);

    now += 1;
    await camera.see('EX-0114');
    expect(scans.codes()).toEqual(['EX-0114', 'EX-0114']);
    // The notice goes when the next lookup starts, not before.
    expect(screen.queryByText('Nothing matches that code.')).toBeNull();
  });

  it('drops codes seen during a lookup without remembering them', async () => {
    const { scans, camera } = showScan();
    await camera.see('EX-0114');
    await camera.see('DU-0201');
    expect(scans.codes()).toEqual(['EX-0114']);
    await scans.answer(NOTHING);

    // Still within 3 seconds of EX-0114, which is what was taken last; DU-0201 was never taken.
    now += 500;
    await camera.see('EX-0114');
    await camera.see('DU-0201');
    expect(scans.codes()).toEqual(['EX-0114', 'DU-0201']);
  });

  it('takes the readable code of a picture that also holds an empty one', async () => {
    const { scans, camera } = showScan();
    await camera.see('', null);
    expect(scans.codes()).toEqual([]);
    // The empty string is skipped and the first readable code wins; `EX-0114` in the same picture
    // is not looked up.
    await camera.see('', 'DU-0201', 'EX-0114');
    expect(scans.codes()).toEqual(['DU-0201']);
  });
});

describe('what a lookup opens', () => {
  // Each row holds an answer and the text of the page it must open. A unit answer that carries a
  // booking opens booking 7 with unit 3 highlighted, not the unit's own page.
  it.each([
    ['a booking', { type: 'booking', booking: BOOKING }, 'Opened Booking {"bookingId":7}'],
    [
      'the hire of a unit on hire, with its row picked out',
      { type: 'unit', unit: UNIT, booking: BOOKING },
      'Opened Booking {"bookingId":7,"highlightUnitId":3}',
    ],
    ['a unit not on hire', { type: 'unit', unit: UNIT }, 'Opened Unit {"unitId":3}'],
  ])('%s, with the camera stopped and the screen busy until it closes', async (_case, json, opened) => {
    const { scans, camera } = showScan();
    await camera.see('EX-0114');
    await scans.answer(json);
    expect(await screen.findByText(opened)).toBeOnTheScreen();
    expect(stopped()).toBeOnTheScreen();
    expect(screen.getByTestId('scan-veil', below)).toBeOnTheScreen();

    // Codes still reported meanwhile are not looked up.
    now += 10_000;
    // The code is new and ten seconds have passed, so the repeat rule cannot be what drops it: the
    // open page is.
    await camera.see('DU-0201');
    expect(scans.codes()).toEqual(['EX-0114']);

    fireEvent.press(screen.getByText('Leave'));
    await waitFor(() => expect(running()).toBeOnTheScreen());
    expect(screen.queryByTestId('scan-veil')).toBeNull();
    expect(screen.queryByText('Nothing matches that code.')).toBeNull();
  });

  // In the first row a booking is present, yet a `unit` answer without its unit must not open it.
  it.each([
    ['a unit answer without its unit', { type: 'unit', booking: BOOKING }],
    ['an answer that names nothing', NOTHING],
  ])('says nothing matches for %s and runs the camera again', async (_case, json) => {
    const { scans, camera } = showScan();
    await camera.see('EX-0114');
    await scans.answer(json);
    expect(screen.getByText('Nothing matches that code.')).toBeOnTheScreen();
    expect(screen.queryByText(/^Opened/)).toBeNull();
    expect(running()).toBeOnTheScreen();
  });

  // The text depends on the kind of error: the offline sentence for an unreachable server, the
  // message itself for the 422, and a general sentence for anything else, here a unit without its
  // `id`.
  it.each([
    [
      'an unreachable server',
      new ApiException('Cannot reach the server.', undefined, true),
      'Offline — a scan needs a connection to look the unit up.',
    ],
    ['a refusal', new ApiException('Your session has no yard.', 422), 'Your session has no yard.'],
    [
      'an answer whose unit cannot be read',
      unreadable(() => ScanResult.fromJson({ type: 'unit', unit: { asset_tag: 'EX-0114' } })),
      'Something went wrong on this screen. Pull down to try again.',
    ],
  ])('shows %s over the running camera', async (_case, error, text) => {
    const { scans, camera } = showScan();
    await camera.see('EX-0114');
    await scans.fail(error);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('scan-veil')).toBeNull();
    expect(running()).toBeOnTheScreen();
  });
});

describe('the camera', () => {
  it.each([
    ['refused', 'Camera access is off. Turn it on in your phone settings to scan labels.'],
    ['unavailable', 'The camera is not available on this device.'],
  ] as const)('%s: says so and offers typing', async (failure, text) => {
    const { scans, camera } = showScan();
    expect(screen.getByText('Point at the label on the unit')).toBeOnTheScreen();
    await camera.fail(failure);
    expect(screen.getByText('No camera')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The camera view is gone, not merely stopped. The pattern is case-sensitive, so the notice
    // beginning "Camera access is off" does not match it.
    expect(screen.queryByText(/^camera/)).toBeNull();
    expect(screen.getByText('Label unreadable? Type it in')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Type a code instead'));
    fireEvent.changeText(await screen.findByLabelText('Code'), 'EX-0114');
    fireEvent.press(screen.getByText('Look it up'));
    await waitFor(() => expect(scans.codes()).toEqual(['EX-0114']));
    await scans.answer(NOTHING);
    expect(screen.getByText('Nothing matches that code.')).toBeOnTheScreen();
  });

  it('stops when the app leaves the foreground and starts when it comes back', async () => {
    showScan();
    expect(running()).toBeOnTheScreen();
    // `inactive` alone must already stop the camera, and going on to `background` must not start
    // it.
    for (const state of ['inactive', 'background'] as const) {
      act(() => appStateListener!(state));
      expect(stopped()).toBeOnTheScreen();
    }
    act(() => appStateListener!('active'));
    expect(running()).toBeOnTheScreen();
  });

  it('stays stopped under an opened page when the app comes back, until the page closes', async () => {
    const { scans, camera } = showScan();
    await camera.see('EX-0114');
    await scans.answer({ type: 'unit', unit: UNIT });
    await screen.findByText('Opened Unit {"unitId":3}');
    // Returning to the foreground is not enough to run the camera: the opened page still covers
    // the screen.
    act(() => appStateListener!('background'));
    act(() => appStateListener!('active'));
    expect(stopped()).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Leave'));
    await waitFor(() => expect(running()).toBeOnTheScreen());
  });

  it('runs only while the Scan tab is selected and no page lies over the shell, and ignores codes meanwhile', async () => {
    const scans = scriptedScans();
    const camera = fakeCamera();
    const Tabs = createBottomTabNavigator();
    const Scan = () => <ScanScreen camera={camera.view} />;
    const Other = () => <Text>Other tab</Text>;
    // `lazy: false` mounts both tabs at the start, so the Scan screen lives beside the other tab
    // and has to learn from focus when to stop.
    const Shell = () => (
      <Tabs.Navigator screenOptions={{ headerShown: false, lazy: false }}>
        <Tabs.Screen name="Scan" component={Scan} />
        <Tabs.Screen name="Account" component={Other} />
      </Tabs.Navigator>
    );
    const { navigation } = renderWithScope(<Shell />, { services: { repository: scans.repository } });
    expect(running()).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: /Account/ }));
    await waitFor(() => expect(stopped()).toBeOnTheScreen());
    await camera.see('BK-1042');
    expect(scans.codes()).toEqual([]);

    fireEvent.press(screen.getByRole('tab', { name: /Scan/ }));
    await waitFor(() => expect(running()).toBeOnTheScreen());
    // The page goes on the outer stack while Scan stays the selected tab, so watching the tab
    // alone would leave the camera running.
    act(() => navigation.dispatch(StackActions.push('Search')));
    await screen.findByText('Opened Search');
    expect(stopped()).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Leave'));
    await waitFor(() => expect(running()).toBeOnTheScreen());
    // The clock has not moved since this code was ignored under the other tab. That it is looked
    // up now shows that ignored codes are not remembered as repeats.
    await camera.see('BK-1042');
    expect(scans.codes()).toEqual(['BK-1042']);
  });

  it('switches the torch and the camera side', () => {
    showScan();
    expect(screen.getByText('camera running, back, torch off')).toBeOnTheScreen();
    // The same code point in both fonts: regular while off, fill while on.
    const torchGlyphs = () => screen.getAllByText(glyphText(PhPlain.regular.lightbulbFilament), below);
    // `getAllByText` throws when it finds nothing, so the loop cannot pass without checking a
    // glyph.
    for (const glyph of torchGlyphs())
      expect(glyph).toHaveStyle({ fontFamily: PhFont.regular, color: Diviv.inkMuted });
    fireEvent.press(screen.getByLabelText('Torch'));
    fireEvent.press(screen.getByLabelText('Switch camera'));
    expect(screen.getByText('camera running, front, torch on')).toBeOnTheScreen();
    for (const glyph of torchGlyphs())
      expect(glyph).toHaveStyle({ fontFamily: PhFont.fill, color: Diviv.accentBright });
  });
});

describe('typing a code', () => {
  async function typeIn(text: string) {
    fireEvent.press(screen.getByText('Label unreadable? Type it in'));
    expect(await screen.findByText('Type it in')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Code'), text);
    fireEvent.press(screen.getByText('Look it up'));
    // Waits for the sheet to close, so a second `typeIn` in the same test opens it afresh. The
    // exact string does not match the longer label on the button.
    await waitFor(() => expect(screen.queryByText('Type it in')).toBeNull());
  }

  it('does nothing for blanks', async () => {
    const { scans } = showScan();
    await typeIn('   ');
    expect(scans.codes()).toEqual([]);
    expect(screen.queryByTestId('scan-veil')).toBeNull();
  });

  it('looks up the trimmed text in capitals, also during a camera lookup and twice in a row', async () => {
    const { scans, camera } = showScan();
    // This lookup is never answered and the clock stands still, so both typed codes arrive during
    // a lookup and within 3 seconds of the same code. Typing is deliberate and passes both rules,
    // which makes three lookups.
    await camera.see('EX-0114');
    await typeIn('  ex-0114 ');
    await typeIn('EX-0114');
    expect(scans.codes()).toEqual(['EX-0114', 'EX-0114', 'EX-0114']);
  });

  it('opens a booking from its reference', async () => {
    const { scans } = showScan();
    await typeIn('BK-1042');
    await scans.answer({ type: 'booking', booking: BOOKING });
    expect(await screen.findByText('Opened Booking {"bookingId":7}')).toBeOnTheScreen();
  });
});

describe("the phone's own scanner", () => {
  // Hidden from screen readers: found only with the hidden elements.
  const scannerField = () => screen.queryByTestId('hardware-scanner', below);
  const trigger = (code: string) =>
    act(async () => {
      // The code travels in the event's own text, which the field reads before falling back on
      // what it noted from typing.
      fireEvent(scannerField()!, 'submitEditing', { nativeEvent: { text: code } });
    });

  it('counts like a camera read while the camera runs, also when it cannot show a picture', async () => {
    const { scans, camera } = showScan();
    expect(scannerField()).toHaveProp('showSoftInputOnFocus', false);
    await trigger(' EX-0114 ');
    expect(scans.codes()).toEqual(['EX-0114']);
    await scans.answer(NOTHING);
    // Within 3 seconds the same read is dropped, as the camera's is.
    await trigger('EX-0114');
    expect(scans.codes()).toEqual(['EX-0114']);

    // A camera that cannot open does not switch the scanner off; the added 3,000 ms only let the
    // same code through again.
    await camera.fail('refused');
    now += 3_000;
    await trigger('EX-0114');
    expect(scans.codes()).toEqual(['EX-0114', 'EX-0114']);
  });

  it('gives way to the typing sheet and to an opened page', async () => {
    const { scans } = showScan();
    fireEvent.press(screen.getByText('Label unreadable? Type it in'));
    await screen.findByText('Look it up');
    // The hidden field takes the focus back whenever it loses it, so left in place it would pull
    // it from the Code field.
    expect(scannerField()).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Code'), 'BK-1042');
    fireEvent.press(screen.getByText('Look it up'));
    // The field returns as soon as the sheet closes, with the lookup still pending; it goes again
    // only once the booking page is open.
    await waitFor(() => expect(scannerField()).not.toBeNull());
    await scans.answer({ type: 'booking', booking: BOOKING });
    await screen.findByText('Opened Booking {"bookingId":7}');
    expect(scannerField()).toBeNull();
  });
});
