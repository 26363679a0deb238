/*
 * Drives the rendered onboarding screen through presses, scroll events and an unmount, and checks
 * when `onDone` runs and whether the flag reached the preference store. The helpers fire what the
 * native side would report: a layout 390 wide and scrolls at whole-page offsets. Each test has its
 * own in-memory store, and two of them replace its `setString`, once to fail and once to hang
 * until released.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PreferenceStore } from '../../core/platform/PreferenceStore';
import { MemoryPreferenceStore } from '../../test/fakeServices';
import { ONBOARDED_KEY } from './onboardingFlag';
import { OnboardingScreen } from './OnboardingScreen';

const WIDTH = 390;
const metrics = {
  frame: { x: 0, y: 0, width: WIDTH, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

function renderOnboarding(preferences: PreferenceStore, onDone = jest.fn()) {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <OnboardingScreen preferences={preferences} onDone={onDone} />
    </SafeAreaProvider>,
  );
  // No native layout happens under Jest, so the event is fired by hand. Its width matches the one
  // `swipeTo` multiplies by.
  fireEvent(screen.getByTestId('onboarding-pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 600 } },
  });
  return { ...view, onDone };
}

/**
 * Pages count from 0: `swipeTo(2)` reports an offset of 2 * 390 = 780, which the screen rounds
 * back to page 2.
 */
function swipeTo(page: number) {
  fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: {
      contentOffset: { x: page * WIDTH, y: 0 },
      contentSize: { width: 3 * WIDTH, height: 600 },
      layoutMeasurement: { width: WIDTH, height: 600 },
    },
  });
}

describe('OnboardingScreen', () => {
  // The page and dot animations run on timers; left unadvanced they stay out of the way.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('"Skip" on the first slide stores the flag, then finishes', async () => {
    const preferences = new MemoryPreferenceStore();
    const { onDone } = renderOnboarding(preferences);
    fireEvent.press(screen.getByText('Skip'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(preferences.values.get(ONBOARDED_KEY)).toBe('true');
    expect(await OnboardingScreen.alreadySeen(preferences)).toBe(true);
  });

  it('"Next" walks the slides; on the last it reads "Get started" and finishes', async () => {
    const preferences = new MemoryPreferenceStore();
    const { onDone } = renderOnboarding(preferences);
    expect(await OnboardingScreen.alreadySeen(preferences)).toBe(false);
    expect(screen.getByText('Scan it out,\nscan it back')).toBeTruthy();

    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(screen.getByText('Next'));
    expect(screen.queryByText('Next')).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
    // Reaching the last slide is not enough; the flag is written only by the press that ends the
    // flow.
    expect(preferences.values.has(ONBOARDED_KEY)).toBe(false);

    fireEvent.press(screen.getByText('Get started'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(preferences.values.get(ONBOARDED_KEY)).toBe('true');
  });

  it('swiping to the last slide turns the button into "Get started", and back into "Next"', () => {
    renderOnboarding(new MemoryPreferenceStore());
    swipeTo(2);
    expect(screen.getByText('Get started')).toBeTruthy();
    // No button was pressed before these swipes, so no paging animation is running and the screen
    // counts the offsets as pages.
    swipeTo(1);
    expect(screen.getByText('Next')).toBeTruthy();
  });

  it('stays, without finishing, when the flag cannot be stored', async () => {
    const preferences = new MemoryPreferenceStore();
    preferences.setString = () => Promise.reject(new Error('disk full'));
    // Keeps the expected error out of the test output, and the spy's first call shows that the
    // failed write has been handled.
    const report = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { onDone } = renderOnboarding(preferences);
    fireEvent.press(screen.getByText('Skip'));
    await waitFor(() => expect(report).toHaveBeenCalled());
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByText('Skip')).toBeTruthy();
    report.mockRestore();
  });

  it('does not finish once the screen has gone by the time the flag is stored', async () => {
    const preferences = new MemoryPreferenceStore();
    let stored: () => void = () => {};
    // The resolver is kept in `stored`, so the test decides when the write completes: here after
    // the unmount.
    preferences.setString = () => new Promise<void>((resolve) => (stored = resolve));
    const { onDone, unmount } = renderOnboarding(preferences);
    fireEvent.press(screen.getByText('Skip'));
    unmount();
    // Resolving inside `act` lets the code behind the awaited write run before the check below.
    await act(async () => stored());
    expect(onDone).not.toHaveBeenCalled();
  });
});
