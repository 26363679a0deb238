/*
 * Renders widgets and checks the box each button's styles reserve for a finger. Nothing is laid
 * out under Jest, so `targetOf` reads declared sizes from style props instead of measuring.
 * Controls are found by role and accessible name, so the tests also depend on those labels. `Ask`
 * exists to bring up the confirm dialog, whose buttons are checked after a press.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Ph } from '../core/theme/phosphor';
import { renderWithScope } from '../test/renderWithScope';
import { DivivAppBar, DivivAppBarAction } from './DivivAppBar';
import { DivivButton } from './DivivButton';
import { useDialog } from './feedback';
import { PhotoStrip } from './PhotoStrip';

type Node = ReturnType<typeof screen.getByText>;

/** The smallest box the element or one of its frames above it keeps: its least width and height. */
function targetOf(node: Node): { width: number; height: number } {
  let width = 0;
  let height = 0;
  // Starts at the node itself and climbs, keeping the larger value per axis, so width and height
  // may come from different frames.
  for (let at: Node | null = node; at; at = at.parent) {
    const style = (StyleSheet.flatten(at.props.style) ?? {}) as Record<string, unknown>;
    // Percentages, 'auto' and missing values count as 0, so they can't win the maximum: width 40
    // with minWidth 48 gives 48.
    const number = (key: string) => (typeof style[key] === 'number' ? (style[key] as number) : 0);
    width = Math.max(width, number('width'), number('minWidth'));
    height = Math.max(height, number('height'), number('minHeight'));
    // Stopping once both axes are known keeps a larger container further up from inflating the
    // result.
    if (width > 0 && height > 0) break;
  }
  return { width, height };
}

/**
 * `useDialog` is a hook, so it needs a component rendered inside the scope. The promise is dropped
 * because the test measures the buttons without answering.
 */
function Ask({ destructive }: { destructive: boolean }) {
  const dialog = useDialog();
  return (
    <Text
      onPress={() =>
        void dialog.confirm({ title: 'Remove it?', confirmLabel: 'Remove', cancelLabel: 'Keep', destructive })
      }
    >
      Ask
    </Text>
  );
}

// A gloved finger needs 48 dp; a step that loses something gets 56.
describe('touch targets', () => {
  it('title-bar buttons are 48 square', () => {
    renderWithScope(
      <DivivAppBar title="Today" onBack={() => undefined}>
        <DivivAppBarAction glyph={Ph.arrowsClockwise} tooltip="Refresh" onPress={() => undefined} />
      </DivivAppBar>,
    );
    for (const name of ['Back', 'Refresh']) {
      expect(targetOf(screen.getByRole('button', { name }))).toMatchObject({ width: 48, height: 48 });
    }
  });

  it('a photo’s remove control is 56 square, whatever the circle drawn in it', () => {
    renderWithScope(<PhotoStrip photos={['file:///a.jpg']} onRemove={() => undefined} />);
    expect(targetOf(screen.getByRole('button', { name: 'Remove photo 1' }))).toEqual({
      width: 56,
      height: 56,
    });
  });

  it('a text button is at least 48 high', () => {
    renderWithScope(<DivivButton mode="text">Forgotten your password?</DivivButton>);
    expect(targetOf(screen.getByRole('button')).height).toBeGreaterThanOrEqual(48);
  });

  it.each([
    ['a question', false, 48],
    ['a step that loses something', true, 56],
  ])(
    'the confirm button of %s is at least its height, the other at least 48',
    async (_, destructive, height) => {
      renderWithScope(<Ask destructive={destructive} />);
      fireEvent.press(screen.getByText('Ask'));
      // The dialog appears after the press, so this lookup waits; once it resolves, 'Keep' can be
      // read directly.
      const remove = await screen.findByRole('button', { name: 'Remove' });
      expect(targetOf(remove).height).toBeGreaterThanOrEqual(height);
      expect(targetOf(screen.getByRole('button', { name: 'Keep' })).height).toBeGreaterThanOrEqual(48);
    },
  );
});
