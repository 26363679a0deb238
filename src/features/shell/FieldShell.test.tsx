/*
 * Renders the field shell with small probe components in place of its five tab screens, then
 * presses tabs and reads what is shown, selected and mounted. Each probe puts its own tap count in
 * its text and records its mounts in one shared object, so a lost state and a rebuilt screen both
 * become visible. The nested group swaps in a queue store on disk and drives the sync service to
 * check the offline banner. Mount counts, timers and the palette outlive a single test, so the
 * hooks reset them around each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Diviv, DivivPalette } from '../../core/theme/Diviv';
import { QueueStore } from '../../core/storage/QueueStore';
import { NodeFileStore, NodeSqlite, removeDirectory, tempDirectory } from '../../test/nodeSqlDatabase';
import { renderWithScope } from '../../test/renderWithScope';
import { FieldShell } from './FieldShell';

/**
 * Filled only from the probes' effects, never while a mock factory runs: the factories can run
 * during the imports, before this constant is initialised.
 */
const mockMounts: Record<string, number> = {};
const mounts = mockMounts;

/**
 * A stand-in tab that counts its mounts and keeps a tap count of its own, so the test can see what
 * survives a tab switch and what a change of brightness rebuilds.
 */
function mockProbe(name: string) {
  // Loaded here rather than taken from an import, because the mock factories call this function
  // while the test's imports are still being evaluated.
  const { useEffect, useState } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return function Probe() {
    const [taps, setTaps] = useState(0);
    // The empty dependency list makes this run once per mounted instance: a repaint adds nothing,
    // while a rebuilt tab would raise its count from 1 to 2.
    useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return <Text onPress={() => setTaps(taps + 1)}>{`${name} screen, ${taps} taps`}</Text>;
  };
}

// The tabs are probes wherever their screens live: the stand-ins here, or each area's real screen
// once it replaces its stand-in (virtual, so a screen not written yet needs no file).
jest.mock('./placeholders', () => ({
  TodayScreen: mockProbe('Today'),
  ScanScreen: mockProbe('Scan'),
  AvailabilityScreen: mockProbe('Free'),
  UnitsScreen: mockProbe('Units'),
  SettingsScreen: mockProbe('Account'),
}));
jest.mock('../today/TodayScreen', () => ({ TodayScreen: mockProbe('Today') }), { virtual: true });
jest.mock('../scan/ScanScreen', () => ({ ScanScreen: mockProbe('Scan') }), { virtual: true });
jest.mock('../availability/AvailabilityScreen', () => ({ AvailabilityScreen: mockProbe('Free') }), {
  virtual: true,
});
jest.mock('../units/UnitsScreen', () => ({ UnitsScreen: mockProbe('Units') }), { virtual: true });
jest.mock('../settings/SettingsScreen', () => ({ SettingsScreen: mockProbe('Account') }), { virtual: true });

/**
 * Compared with toEqual, so the order counts as well as the names.
 */
const TABS = ['Today', 'Scan', 'Free', 'Units', 'Account'];

/** How much of an element shows, through every layer above it. */
function opacityOf(node: ReturnType<typeof screen.getByText>): number {
  // Multiplied on the way up, so a single layer at 0 makes the result 0 whatever the others say,
  // and layers without an opacity leave it at 1.
  let opacity = 1;
  for (let at: typeof node | null = node; at; at = at.parent) {
    // Flattened first, since a style may be a nested array with false entries, as the shell's tab
    // layer passes for the selected tab.
    const style = StyleSheet.flatten(at.props.style) as { opacity?: number } | undefined;
    if (typeof style?.opacity === 'number') opacity *= style.opacity;
  }
  return opacity;
}

function selectedTabs() {
  // Returns a list, so that no selected tab or two at once fails the comparison too.
  return screen.getAllByRole('tab').filter((tab) => tab.props.accessibilityState?.selected);
}

describe('FieldShell', () => {
  beforeEach(() => {
    // Emptied in place, because the probes write to this same object.
    for (const name of Object.keys(mounts)) delete mounts[name];
    // Timers stay still: the tab view's own and, below, the sync service's 120-second one.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  });
  afterEach(async () => {
    jest.clearAllTimers();
    jest.useRealTimers();
    // The palette is shared by all tests, so the light one must not leak into the next; act
    // flushes the repaint of a tree still mounted.
    await act(async () => {
      Diviv.theme(DivivPalette.dark);
    });
  });

  it('shows the five tabs in order, starting on Today, and builds each other tab on its first visit', () => {
    renderWithScope(<FieldShell />);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(TABS);
    expect(selectedTabs().map((tab) => tab.props.accessibilityLabel)).toEqual(['Today']);
    expect(mounts).toEqual({ Today: 1 });
    // Hidden elements are included, so null means the tab was not built, not merely that it is out
    // of sight.
    expect(screen.queryByText('Free screen, 0 taps', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Free' }));
    expect(screen.getByText('Free screen, 0 taps')).toBeTruthy();
    expect(mounts).toEqual({ Today: 1, Free: 1 });
  });

  it('keeps each tab alive across switches; a second tap on the selected tab changes nothing', () => {
    renderWithScope(<FieldShell />);
    fireEvent.press(screen.getByRole('tab', { name: 'Units' }));
    fireEvent.press(screen.getByText('Units screen, 0 taps'));
    fireEvent.press(screen.getByRole('tab', { name: 'Today' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Today' }));
    expect(selectedTabs().map((tab) => tab.props.accessibilityLabel)).toEqual(['Today']);
    fireEvent.press(screen.getByRole('tab', { name: 'Units' }));
    // A remounted probe would be back at 0 taps.
    expect(screen.getByText('Units screen, 1 taps')).toBeTruthy();
    expect(mounts).toEqual({ Today: 1, Units: 1 });
  });

  it('hides the tabs not selected from sight, touch and screen readers, with their state kept', () => {
    renderWithScope(<FieldShell />);
    fireEvent.press(screen.getByRole('tab', { name: 'Units' }));
    fireEvent.press(screen.getByText('Units screen, 0 taps'));
    fireEvent.press(screen.getByRole('tab', { name: 'Today' }));

    expect(screen.queryByText('Units screen, 1 taps')).toBeNull();
    const hidden = screen.getByText('Units screen, 1 taps', { includeHiddenElements: true });
    expect(opacityOf(hidden)).toBe(0);
    // The layer's pointerEvents of 'none' must swallow this press; if it got through, the text
    // would read 2 taps.
    fireEvent.press(hidden);
    expect(screen.getByText('Units screen, 1 taps', { includeHiddenElements: true })).toBeTruthy();
    expect(opacityOf(screen.getByText('Today screen, 0 taps'))).toBe(1);

    fireEvent.press(screen.getByRole('tab', { name: 'Units' }));
    expect(screen.getByText('Units screen, 1 taps')).toBeTruthy();
    expect(screen.queryByText('Today screen, 0 taps')).toBeNull();
  });

  it('keeps every tab screen and the selected tab through a change of brightness', async () => {
    renderWithScope(<FieldShell />);
    fireEvent.press(screen.getByRole('tab', { name: 'Free' }));
    fireEvent.press(screen.getByText('Free screen, 0 taps'));

    await act(async () => {
      Diviv.theme(DivivPalette.light);
    });
    // The palette goes back to dark after each test, inside act (afterEach).
    expect(selectedTabs().map((tab) => tab.props.accessibilityLabel)).toEqual(['Free']);
    expect(screen.getByText('Free screen, 1 taps')).toBeTruthy();
    // Only the tabs visited were built, and none of them again.
    expect(mounts).toEqual({ Today: 1, Free: 1 });
  });

  describe('with the real sync service over a queue on disk', () => {
    let directory: string;
    let sqlite: NodeSqlite;

    beforeEach(async () => {
      directory = await tempDirectory();
      sqlite = new NodeSqlite(directory);
    });
    afterEach(async () => {
      // Closed before its directory is removed, so no open database is left on deleted files.
      sqlite.close();
      await removeDirectory(directory);
    });

    it('going offline shows the banner; a check-out queued offline counts in it', async () => {
      const queueStore = new QueueStore(sqlite.open, new NodeFileStore(directory));
      const { services } = renderWithScope(<FieldShell />, { services: { queueStore } });
      expect(screen.queryByTestId('sync-banner')).toBeNull();

      // Set before start(), so the service comes up offline.
      services.connectivity.kinds = ['none'];
      await act(() => services.syncService.start());
      expect(screen.getByText('Offline · your work is being saved')).toBeTruthy();

      // Inside act, so the banner has redrawn with the new count before it is read.
      await act(() => services.syncService.enqueueTransition(7, 'co-7-1700000000000', [], 'check_out'));
      expect(screen.getByText('Offline · 1 waiting to sync')).toBeTruthy();
      expect(screen.getByText('Today screen, 0 taps')).toBeTruthy();
    });
  });
});
