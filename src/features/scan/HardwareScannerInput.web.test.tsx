/*
 * Sends key events to the page and checks which ones the scanner listener takes. `press` collects
 * what `dispatchEvent` returns for each key: `false` means the listener called `preventDefault`,
 * `true` that the page kept the key. The tests compare those lists with the codes that reach
 * `onCode`.
 */
import { render } from '@testing-library/react-native';

import { HardwareScannerInput } from './HardwareScannerInput';

/** Keys as a scanner (or a person) sends them, to `target`; true for each key the page still got. */
function press(keys: readonly string[], target: EventTarget = document.body): boolean[] {
  return keys.map((key) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })),
  );
}

const scan = (code: string) => [...code.split(''), 'Enter'];

describe("the phone's own scanner in a browser", () => {
  it('hands over each run of keys ended by Enter, one code after another, and keeps them from the page', () => {
    const onCode = jest.fn();
    render(<HardwareScannerInput onCode={onCode} />);
    expect(press(scan('EX-0114'))).toEqual(Array(8).fill(false));
    // The space arrives after `BR`, inside a run already begun, so it belongs to the code.
    press(scan('BR 0603'));
    expect(onCode.mock.calls).toEqual([['EX-0114'], ['BR 0603']]);
  });

  it('leaves alone a field being typed in, an Enter on its own, a space on a button and shortcuts', () => {
    const onCode = jest.fn();
    const { unmount } = render(<HardwareScannerInput onCode={onCode} />);
    const field = document.createElement('input');
    document.body.append(field);
    expect(press(scan('EX-0114'), field)).toEqual(Array(8).fill(true));
    const button = document.createElement('div');
    document.body.append(button);
    expect(press(['Enter', ' '], button)).toEqual([true, true]);
    expect(
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'c', ctrlKey: true, cancelable: true }),
      ),
    ).toBe(true);
    expect(onCode).not.toHaveBeenCalled();

    // Unmounting must take the window listener away, or a later scan would still reach `onCode`.
    unmount();
    press(scan('EX-0114'));
    expect(onCode).not.toHaveBeenCalled();
    field.remove();
    button.remove();
  });
});
