/*
 * Drives the hook by overwriting the font scale in React Native's Dimensions and reading the word
 * a small probe component renders.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { useLargeText } from './useLargeText';

function Probe() {
  return <Text>{useLargeText() ? 'stacked' : 'side by side'}</Text>;
}

function setFontScale(fontScale: number) {
  Dimensions.set({
    window: { ...Dimensions.get('window'), fontScale },
    screen: { ...Dimensions.get('screen'), fontScale },
  });
}

// Dimensions outlives a test, so a scale of 2 would otherwise carry over into the next one.
afterEach(() => act(() => setFontScale(1)));

describe('useLargeText', () => {
  // 1.5 equals the threshold and already stacks, since the comparison is >=.
  it.each([
    [1, 'side by side'],
    [1.3, 'side by side'],
    [1.5, 'stacked'],
    [2, 'stacked'],
  ])('at a font scale of %d puts button rows %s', (fontScale, layout) => {
    setFontScale(fontScale);
    render(<Probe />);
    expect(screen.getByText(layout)).toBeTruthy();
  });

  it('follows the system setting while shown', () => {
    render(<Probe />);
    // The probe is already mounted, so act applies the re-render before the check.
    act(() => setFontScale(2));
    expect(screen.getByText('stacked')).toBeTruthy();
  });
});
