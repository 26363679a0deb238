import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { renderWithScope } from '../test/renderWithScope';
import { useBottomSheet, useDialog, useSnackbar } from './feedback';

function Buttons() {
  const snackbar = useSnackbar();
  const dialog = useDialog();
  const sheet = useBottomSheet();
  const [heard, setHeard] = useState('nothing');
  return (
    <>
      <Text onPress={() => snackbar.show('Copied.')}>Copy</Text>
      <Text
        onPress={async () => {
          const yes = await dialog.confirm({
            title: 'Sign out?',
            message: '2 items have not been sent.',
            confirmLabel: 'Sign out',
            cancelLabel: 'Stay',
          });
          setHeard(`dialog ${yes}`);
        }}
      >
        Ask
      </Text>
      <Text
        onPress={async () => {
          const value = await sheet.open<string>((close) => (
            <Text onPress={() => close('Fault logged.')}>Send</Text>
          ));
          setHeard(`sheet ${value}`);
        }}
      >
        Sheet
      </Text>
      <Text>Heard {heard}</Text>
    </>
  );
}

describe('feedback host', () => {
  it('shows a snack bar for 4 seconds', async () => {
    jest.useFakeTimers();
    try {
      renderWithScope(<Buttons />);
      fireEvent.press(screen.getByText('Copy'));
      expect(await screen.findByText('Copied.')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(3900));
      expect(screen.queryByText('Copied.')).not.toBeNull();
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Copied.')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['Sign out', 'dialog true'],
    ['Stay', 'dialog false'],
  ])('a confirm dialog answers %s as %s', async (button, heard) => {
    renderWithScope(<Buttons />);
    fireEvent.press(screen.getByText('Ask'));
    expect(await screen.findByText('2 items have not been sent.')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    expect(await screen.findByText(`Heard ${heard}`)).toBeTruthy();
  });

  it('a bottom sheet yields what its content closes it with, or nothing when dismissed', async () => {
    renderWithScope(<Buttons />);
    fireEvent.press(screen.getByText('Sheet'));
    fireEvent.press(await screen.findByText('Send'));
    expect(await screen.findByText('Heard sheet Fault logged.')).toBeTruthy();

    fireEvent.press(screen.getByText('Sheet'));
    await screen.findByText('Send');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(await screen.findByText('Heard sheet undefined')).toBeTruthy();
    expect(screen.queryByText('Send')).toBeNull();
  });
});
