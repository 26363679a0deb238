/*
 * Checks that a page pushed for a result settles its opener's promise however it closes, and that
 * the palette choice resolves correctly. A small opener component prints what its promise yielded,
 * so the tests read results from the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { renderWithScope } from '../test/renderWithScope';
import { choosePalette, useOpenForResult } from './DivivRoute';

function Opener() {
  const open = useOpenForResult();
  const [answer, setAnswer] = useState('none yet');
  return (
    <Text
      onPress={async () => {
        const changed = await open('Booking', { bookingId: 7 });
        // String() turns a missing answer into the visible text "undefined", distinct from the
        // initial "none yet", which stays while the promise is pending.
        setAnswer(String(changed));
      }}
    >
      Answer: {answer}
    </Text>
  );
}

describe('screen results', () => {
  it.each([
    ['Answer yes', 'true'],
    ['Answer no', 'false'],
    ['Leave', 'undefined'],
  ])('an opener waiting on a page hears %s as %s when it closes', async (button, heard) => {
    renderWithScope(<Opener />);
    fireEvent.press(screen.getByText('Answer: none yet'));
    expect(await screen.findByText('Opened Booking {"bookingId":7}')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    expect(await screen.findByText(`Answer: ${heard}`)).toBeTruthy();
  });

  it('settles with nothing when the page is taken off the stack by other means', async () => {
    const { navigation } = renderWithScope(<Opener />);
    fireEvent.press(screen.getByText('Answer: none yet'));
    await screen.findByText('Opened Booking {"bookingId":7}');
    // Going back from outside the page records no value, so the entry settles with its initial
    // undefined when the page unmounts.
    await act(async () => navigation.goBack());
    expect(await screen.findByText('Answer: undefined')).toBeTruthy();
  });
});

describe('choosePalette', () => {
  it.each([
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', 'unspecified', 'dark'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('choice %s with the phone %s gives the %s palette', (choice, scheme, brightness) => {
    expect(choosePalette(choice, scheme).brightness).toBe(brightness);
  });
});
