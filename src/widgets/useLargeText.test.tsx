/*
 * Sets the font scale through `Dimensions`, renders small components that turn each hook's result
 * into text, and looks for that text. Scales 1.3 and 1.5 lie on either side of the switch, with
 * 1.5 itself counting as large.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { useLargeText, useNameLines } from './useLargeText';

function Probe() {
  return <Text>{useLargeText() ? 'stacked' : 'side by side'}</Text>;
}

function setFontScale(fontScale: number) {
  Dimensions.set({
    window: { ...Dimensions.get('window'), fontScale },
    screen: { ...Dimensions.get('screen'), fontScale },
  });
}

// `Dimensions` is shared between tests, so a scale of 2 would otherwise carry over into the next
// one.
afterEach(() => act(() => setFontScale(1)));

describe('useLargeText', () => {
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
    // Changed after rendering, so only the hook's subscription can bring the new text; `act`
    // flushes that update.
    act(() => setFontScale(2));
    expect(screen.getByText('stacked')).toBeTruthy();
  });
});

describe('useNameLines', () => {
  function Name() {
    const lines = useNameLines();
    return <Text>{lines === undefined ? 'as many lines as it needs' : `${lines} line`}</Text>;
  }

  it.each([
    [1, '1 line'],
    [1.3, '1 line'],
    [1.5, 'as many lines as it needs'],
    [2, 'as many lines as it needs'],
  ])('at a font scale of %d lets a hire or unit name take %s', (fontScale, lines) => {
    setFontScale(fontScale);
    render(<Name />);
    expect(screen.getByText(lines)).toBeTruthy();
  });
});
