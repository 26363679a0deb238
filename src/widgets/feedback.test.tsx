/*
 * Exercises the feedback hooks, meaning snack bars, confirm dialogs and bottom sheets, through
 * small components that call them as a screen would. Each test renders such a component with
 * `renderWithScope`, taps its texts, and reads the outcome from the screen or from an array filled
 * by the callbacks. Later groups add navigation, to check how long a snack bar lives and how high
 * it sits as pages open and close. Tests that depend on elapsed time use fake timers and restore
 * the real ones in `finally`, so a failure does not leak them into the next test.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Diviv } from '../core/theme/Diviv';
import { renderWithScope } from '../test/renderWithScope';
import {
  useBottomSheet,
  useDialog,
  useSnackbar,
  useSnackbarClearance,
  useSnackbarInset,
  useSnackbarInsetOfBar,
  type ConfirmOptions,
} from './feedback';

/**
 * Offers one trigger for each kind of feedback. The answers arrive through promises, so they are
 * written into the "Heard" line, where a test can wait for them, as in "Heard dialog true".
 */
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
          // The content is given as a function that receives `close`. Whatever is passed to
          // `close` becomes the value of the awaited promise, and dismissing the sheet yields
          // `undefined`.
          const value = await sheet.open<string>(
            (close) => <Text onPress={() => close('Fault logged.')}>Send</Text>,
            { title: 'Send' },
          );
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
      // Still shown at 3.9 seconds and gone by 4.9, which brackets the 4 seconds and leaves time
      // for the bar to disappear.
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
  ])('a confirm dialog, named by its question, answers %s as %s', async (button, heard) => {
    renderWithScope(<Buttons />);
    fireEvent.press(screen.getByText('Ask'));
    expect(await screen.findByText('2 items have not been sent.')).toBeTruthy();
    // The title serves twice: it names the dialog as a whole and is also a header within it.
    expect(screen.getByLabelText('Sign out?')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Sign out?' })).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    // The text changes only once the promise has settled, so this also proves that "Stay" answers
    // `false` and does not leave the caller waiting.
    expect(await screen.findByText(`Heard ${heard}`)).toBeTruthy();
  });

  it('a snack bar with an action runs it once when tapped, and goes', async () => {
    const undone: string[] = [];
    function Remove() {
      const snackbar = useSnackbar();
      return (
        <Text
          onPress={() =>
            snackbar.show('Photo removed.', {
              action: { label: 'Undo', onPress: () => undone.push('photo') },
            })
          }
        >
          Remove
        </Text>
      );
    }
    renderWithScope(<Remove />);
    fireEvent.press(screen.getByText('Remove'));
    fireEvent.press(await screen.findByText('Undo'));
    // A single entry means the action ran once for the tap.
    expect(undone).toEqual(['photo']);
    // The bar may take a moment to leave after the tap, so its absence is polled for and not
    // asserted at once.
    await waitFor(() => expect(screen.queryByText('Photo removed.')).toBeNull());
  });

  it('a bottom sheet yields what its content closes it with, or nothing when dismissed', async () => {
    renderWithScope(<Buttons />);
    fireEvent.press(screen.getByText('Sheet'));
    fireEvent.press(await screen.findByText('Send'));
    expect(await screen.findByText('Heard sheet Fault logged.')).toBeTruthy();

    // Opened again after a first answer, so the "Heard" line has to change from "Fault logged." to
    // "undefined". A promise left pending on dismissal would keep the old text and fail.
    fireEvent.press(screen.getByText('Sheet'));
    await screen.findByText('Send');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(await screen.findByText('Heard sheet undefined')).toBeTruthy();
    expect(screen.queryByText('Send')).toBeNull();
  });

  it.each([
    ['filled', Diviv.accent],
    ['text', 'transparent'],
  ] as const)('a %s confirm button is drawn as one', async (confirmMode, background) => {
    function Ask() {
      const dialog = useDialog();
      return (
        <Text
          onPress={() =>
            void dialog.confirm({
              title: 'Take it back?',
              confirmLabel: 'Take back',
              cancelLabel: 'Not yet',
              confirmMode,
            })
          }
        >
          Ask
        </Text>
      );
    }
    renderWithScope(<Ask />);
    fireEvent.press(screen.getByText('Ask'));
    const button = await screen.findByRole('button', { name: 'Take back' });
    // The fill may be set on an element around the one with the button role, so the search goes
    // upwards from it.
    expect(styleUp(button, 'backgroundColor')).toBe(background);
    // The cancel button stays plain in both modes; `confirmMode` affects the confirm button alone.
    expect(styleUp(screen.getByRole('button', { name: 'Not yet' }), 'backgroundColor')).toBe('transparent');
  });

  // The second value is the button tapped in the first dialog. Where it is `undefined` nothing is
  // tapped, and the second dialog is asked for while the first is still open.
  it.each([
    ['a second dialog asked for as the first one closes', 'Hand over'],
    ['a dialog that takes the place of one still open', undefined],
    ['an acknowledgement after a cancelled question', 'Not yet'],
  ])('%s stays on screen while the first one fades out', async (_case, press) => {
    jest.useFakeTimers();
    try {
      const first: ConfirmOptions = {
        title: 'Hand it over?',
        confirmLabel: 'Hand over',
        cancelLabel: 'Not yet',
      };
      const second: ConfirmOptions = {
        title: 'Cannot do that yet',
        message: 'Refused.',
        confirmLabel: 'Right',
      };
      const answers: boolean[] = [];
      function Chain() {
        const dialog = useDialog();
        return (
          <>
            <Text
              onPress={async () => {
                // The second question is asked as soon as the first is answered, so it arrives
                // while the first dialog is still on its way out.
                answers.push(await dialog.confirm(first));
                answers.push(await dialog.confirm(second));
              }}
            >
              Chain
            </Text>
            <Text
              onPress={() => {
                // Neither call is awaited, so both are made within one tap and the second
                // displaces the first. The displaced question must still settle, as `false`, or
                // its caller would hang.
                void dialog.confirm(first).then((yes) => answers.push(yes));
                void dialog.confirm(second).then((yes) => answers.push(yes));
              }}
            >
              Replace
            </Text>
          </>
        );
      }
      renderWithScope(<Chain />);
      fireEvent.press(screen.getByText(press ? 'Chain' : 'Replace'));
      // Gives the opening dialog time to appear before one of its buttons is tapped.
      await act(async () => jest.advanceTimersByTime(500));
      if (press) fireEvent.press(screen.getByText(press));
      // Taken before any timer runs: the moment the first dialog's fade-out is under way.
      for (let tries = 0; tries < 10 && !screen.queryByText('Refused.'); tries += 1)
        await act(async () => {});
      // The loop above advances no timers, so the second dialog has to be there without waiting
      // for the first one's fade. This keeps the element itself, not just its text.
      const shown = screen.getByText('Refused.');
      // Past every fade: the second dialog is the one drawn first, never taken down and put back.
      await act(async () => jest.advanceTimersByTime(1000));
      // `toBe` compares identity: a dialog unmounted and mounted again would show the same words
      // but be a different element.
      expect(screen.getByText('Refused.')).toBe(shown);
      expect(screen.queryByText('Hand it over?')).toBeNull();
      fireEvent.press(screen.getByText('Right'));
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Refused.')).toBeNull();
      // The first answer is `true` only for "Hand over"; both "Not yet" and being replaced give
      // `false`. The order matters too: the first question settles before the second.
      expect(answers).toEqual([press === 'Hand over', true]);
    } finally {
      jest.useRealTimers();
    }
  });
});

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** The first value of a style property on the element or above it. */
function styleUp(node: ReactTestInstance, property: string): unknown {
  // Starts at the element itself and climbs to the root, so the nearest setting wins. Only
  // `undefined` is skipped: a `bottom` of 0 is a real answer and is returned.
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style) as Record<string, unknown> | undefined;
    if (style && style[property] !== undefined) return style[property];
  }
  return undefined;
}

describe('snack bar and its page', () => {
  function Home() {
    useSnackbar();
    const navigation = useNavigation();
    return (
      <>
        <Text onPress={() => navigation.navigate('Search' as never)}>Open closer</Text>
        <Text onPress={() => navigation.navigate('Transfers' as never)}>Open another</Text>
      </>
    );
  }
  function Closer() {
    const snackbar = useSnackbar();
    const navigation = useNavigation();
    return (
      <>
        <Text onPress={() => snackbar.show('Said here.')}>Say</Text>
        <Text
          onPress={() => {
            // Shown before going back, while this page is still in front. Without `outlivesPage`
            // the message would leave together with the page, as "Said here." does in the test
            // below.
            snackbar.show('Saved on the phone.', { outlivesPage: true });
            navigation.goBack();
          }}
        >
          Save and close
        </Text>
        <Text onPress={() => navigation.goBack()}>Close</Text>
      </>
    );
  }

  it('leaves with the page that showed it, or, said as the page closes, with the page it went back to', async () => {
    // Only the page named Search is given a component here; for Transfers the test just waits for
    // the text "Opened Transfers".
    renderWithScope(<Home />, { pages: { Search: Closer } });
    fireEvent.press(screen.getByText('Open closer'));
    fireEvent.press(await screen.findByText('Say'));
    expect(await screen.findByText('Said here.')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    await screen.findByText('Open closer');
    // An empty `act` lets pending effects finish without waiting out the bar's 4 seconds, so the
    // bar must have gone because its page closed.
    await act(async () => undefined);
    expect(screen.queryByText('Said here.')).toBeNull();

    fireEvent.press(await screen.findByText('Open closer'));
    fireEvent.press(await screen.findByText('Save and close'));
    await screen.findByText('Open another');
    // The message is now seen on the page underneath and belongs to that page: opening another one
    // over it takes the message away.
    expect(await screen.findByText('Saved on the phone.')).toBeTruthy();
    fireEvent.press(screen.getByText('Open another'));
    await screen.findByText('Opened Transfers');
    // At once, not when its 4 seconds are up.
    await act(async () => undefined);
    expect(screen.queryByText('Saved on the phone.')).toBeNull();
  });
});

describe('snack bar clearance', () => {
  // Prints the clearance as text, so the number a page would use as its bottom padding can be read
  // straight from the screen.
  function Content() {
    const snackbar = useSnackbar();
    const clearance = useSnackbarClearance();
    return (
      <>
        <Text onPress={() => snackbar.show('Copied.')}>Copy</Text>
        <Text>Room below {clearance}</Text>
      </>
    );
  }

  it('leaves room for the bar and its margins below the content while it is shown, and none after', async () => {
    jest.useFakeTimers();
    try {
      renderWithScope(<Content />);
      expect(screen.getByText('Room below 0')).toBeTruthy();
      fireEvent.press(screen.getByText('Copy'));
      // Nothing is measured in the test renderer, so the bar's height of 48 has to be delivered by
      // hand. The clearance follows from this event.
      fireEvent(await screen.findByTestId('snackbar'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 374, height: 48 } },
      });
      // The bar's 48 plus 16 for its margins.
      expect(screen.getByText('Room below 64')).toBeTruthy();
      // Past the bar's 4 seconds, so the room it took is given back.
      await act(async () => jest.advanceTimersByTime(4500));
      expect(screen.getByText('Room below 0')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('snack bar inset', () => {
  /** The shell: a bar of 68 under its screens, and a way to open pages over it. */
  function Shell() {
    // A fixed height given as a number, unlike the page below, whose bar reports its own height
    // when it is laid out.
    useSnackbarInset(68);
    const snackbar = useSnackbar();
    const navigation = useNavigation<{ navigate: (name: string) => void }>();
    return (
      <>
        <Text onPress={() => snackbar.show('From the shell.')}>Shell snack</Text>
        <Text onPress={() => navigation.navigate('Booking')}>Open with bar</Text>
        <Text onPress={() => navigation.navigate('Search')}>Open plain</Text>
      </>
    );
  }

  /** A page with a bar at its foot 90 high, of which 30 are the safe area. */
  function PageWithBar() {
    const navigation = useNavigation();
    const snackbar = useSnackbar();
    // Returns a layout handler that must be attached to the bar; until the bar's layout event
    // arrives, its height is not known.
    const onLayout = useSnackbarInsetOfBar();
    return (
      <>
        <Text onPress={() => snackbar.show('From the page.')}>Page snack</Text>
        <Text onPress={() => navigation.goBack()}>Close page</Text>
        <View testID="bar" onLayout={onLayout} />
      </>
    );
  }

  function PlainPage() {
    const navigation = useNavigation();
    const snackbar = useSnackbar();
    return (
      <>
        <Text onPress={() => snackbar.show('From the page.')}>Page snack</Text>
        <Text onPress={() => navigation.goBack()}>Close page</Text>
      </>
    );
  }

  // Waits for the message, then reads `bottom` from the nearest element around it that sets one,
  // which is the distance the snack bar is held up.
  async function snackBottom(text: string): Promise<unknown> {
    return styleUp(await screen.findByText(text), 'bottom');
  }

  it('follows the page in front and comes back to the shell when the page closes', async () => {
    renderWithScope(<Shell />, { pages: { Booking: PageWithBar, Search: PlainPage } });
    fireEvent.press(screen.getByText('Shell snack'));
    expect(await snackBottom('From the shell.')).toBe(68);

    fireEvent.press(screen.getByText('Open with bar'));
    // The layout event comes before the page's snack bar is asked for, so the height of 90 is
    // already known when its position is read.
    fireEvent(await screen.findByTestId('bar'), 'layout', { nativeEvent: { layout: { height: 90 } } });
    fireEvent.press(screen.getByText('Page snack'));
    // The test's safe area has no bottom inset, so the whole bar counts.
    expect(await snackBottom('From the page.')).toBe(90);

    fireEvent.press(screen.getByText('Close page'));
    fireEvent.press(await screen.findByText('Shell snack'));
    // Back to the shell's own 68: the closed page's 90 must not linger.
    expect(await snackBottom('From the shell.')).toBe(68);

    // A page without a bar is not held up by the shell's bar beneath it.
    fireEvent.press(screen.getByText('Open plain'));
    fireEvent.press(await screen.findByText('Page snack'));
    // Exactly 0 and not `undefined`, so the position is really set to the foot of the page.
    expect(await snackBottom('From the page.')).toBe(0);
    fireEvent.press(screen.getByText('Close page'));
    fireEvent.press(await screen.findByText('Shell snack'));
    // Repeated after a page without a bar, since the shell's inset has to return whether or not
    // the page in front had set one.
    expect(await snackBottom('From the shell.')).toBe(68);
  });
});
