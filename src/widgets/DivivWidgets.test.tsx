/*
 * Renders the app's shared widgets and checks what ends up on screen: the text, the effective
 * styles, and the roles and names a screen reader gets. Rendering goes through `renderWithScope`,
 * then the small helpers here look elements up and reduce them to plain values that can be
 * compared. Expected colours mostly come from `Diviv` or a named palette, so those checks follow
 * the theme, while a few are literals that pin exact values. One test changes the palette after
 * rendering to see a mounted widget follow it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { Diviv, DivivPalette } from '../core/theme/Diviv';
import { Ph, PhFont, PhWeight } from '../core/theme/phosphor';
import { renderWithScope } from '../test/renderWithScope';
import { ConditionDots } from './ConditionDots';
import { ConditionPicker } from './ConditionPicker';
import { DivivMark, markGeometry } from './DivivMark';
import { DivivNotice } from './DivivNotice';
import { DivivPanel } from './DivivPanel';
import { DivivPill } from './DivivPill';
import { DivivTextField } from './DivivTextField';
import { PhIcon } from './PhIcon';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * A `style` prop may be a nested array in which later entries win, so it is flattened first and
 * the tests compare the values that take effect.
 */
function style(node: ReactTestInstance) {
  return StyleSheet.flatten(node.props.style);
}

/**
 * Reads the dots in order from 1 to 5. `getByTestId` throws when a dot is missing, so this also
 * proves that the five exist whatever the score.
 */
function dotColors(testID: string): string[] {
  return [1, 2, 3, 4, 5].map(
    (n) => style(screen.getByTestId(`${testID}-dot-${n}`)).backgroundColor as string,
  );
}

describe('ConditionDots', () => {
  const dark = DivivPalette.dark;
  // Scores outside the scale are clamped for both the dots and the words: 7 reads as 5 and -2 as
  // 0. Zero and `undefined` both fill nothing but stay distinct: zero keeps the low-score red and
  // shows "0", while `undefined` is faint and says "Not scored".
  it.each([
    [7, 5, dark.mossBright, 'As new', 'Condition 5 of 5, As new'],
    [5, 5, dark.mossBright, 'As new', 'Condition 5 of 5, As new'],
    [4, 4, dark.mossBright, 'Good', 'Condition 4 of 5, Good'],
    [3, 3, dark.brass, 'Fair', 'Condition 3 of 5, Fair'],
    [2, 2, dark.terracottaBright, 'Worn', 'Condition 2 of 5, Worn'],
    [1, 1, dark.terracottaBright, 'Poor', 'Condition 1 of 5, Poor'],
    [-2, 0, dark.terracottaBright, '0', 'Condition 0 of 5'],
    [undefined, 0, dark.inkFaint, 'Not scored', 'Not scored'],
  ])('score %p fills %i dots, says %s and is the image "%s"', (score, filled, color, word, spoken) => {
    renderWithScope(<ConditionDots score={score} showLabel dotSize={8} testID="dots" />);
    // Score 3, for example, expects three `brass` dots followed by two in `hairlineStrong`; a
    // clamped 0 expects five in `hairlineStrong`, and its own colour then shows in the word alone.
    const expected = [1, 2, 3, 4, 5].map((n) => (n <= filled ? color : dark.hairlineStrong));
    expect(dotColors('dots')).toEqual(expected);
    expect(style(screen.getByText(word)).color).toBe(color);
    expect(screen.getByRole('image', { name: spoken })).toBeTruthy();
  });

  it('draws dots of the given size with no label unless asked, and still names the score', () => {
    renderWithScope(<ConditionDots score={3} showLabel={false} dotSize={6} testID="dots" />);
    expect(style(screen.getByTestId('dots-dot-1'))).toMatchObject({ width: 6, height: 6, marginRight: 3 });
    expect(screen.queryByText('Fair')).toBeNull();
    // The word is still spoken with the visible label off, so the score does not depend on colour
    // for someone using a screen reader.
    expect(screen.getByRole('image', { name: 'Condition 3 of 5, Fair' })).toBeTruthy();
  });

  it('takes the colours of the light palette when it is the global one', () => {
    renderWithScope(<ConditionDots score={4} showLabel dotSize={7} testID="dots" />, {
      palette: DivivPalette.light,
    });
    // Written as literals, so a changed value in the light palette fails here. Score 4 gives four
    // filled dots and one empty one.
    expect(dotColors('dots')).toEqual([...Array(4).fill('#44603a'), '#c7c2b0']);
  });
});

/**
 * The picker takes its selection from `value`, so this host keeps the state a real screen would.
 * Without it a tap would be reported but the checked cell would not move.
 */
function PickerHost({ initial, onChanged }: { initial: number; onChanged: (n: number) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <ConditionPicker
      value={value}
      onChanged={(n) => {
        // Recorded before the state is set, so a tap on the cell already chosen is counted
        // although the state does not change.
        onChanged(n);
        setValue(n);
      }}
    />
  );
}

describe('ConditionPicker', () => {
  it('reports every tap, also on the selected cell, and shows the value it is given', () => {
    const reported: number[] = [];
    renderWithScope(<PickerHost initial={5} onChanged={(n) => reported.push(n)} />);
    // A function and not a stored element, so each assertion looks the cell up afresh after a
    // re-render. The pattern is open at the end because the scale's word follows the comma.
    const cell = (n: number) =>
      screen.getByRole('radio', { name: new RegExp(`^Condition ${n} \\(of 5\\), `) });
    expect(cell(5)).toBeChecked();
    expect(cell(4)).not.toBeChecked();

    fireEvent.press(cell(4));
    expect(cell(4)).toBeChecked();
    expect(cell(5)).not.toBeChecked();
    // A second tap on the same cell must neither clear it nor be swallowed: it is reported again,
    // giving `[4, 4]`, and the cell stays checked.
    fireEvent.press(cell(4));
    expect(reported).toEqual([4, 4]);
    expect(cell(4)).toBeChecked();
  });

  it("shows the scale's word under each digit and says both", () => {
    renderWithScope(<ConditionPicker value={3} onChanged={() => undefined} />);
    // Pairs each cell's spoken name with the texts drawn inside it, in order. The digit is
    // expected as a number and not a string, because the raw `children` are compared.
    expect(
      screen.getAllByRole('radio').map((cell) => [
        cell.props.accessibilityLabel,
        within(cell)
          .getAllByText(/./)
          .map((text) => text.props.children),
      ]),
    ).toEqual([
      ['Condition 1 (of 5), Poor', [1, 'Poor']],
      ['Condition 2 (of 5), Worn', [2, 'Worn']],
      ['Condition 3 (of 5), Fair', [3, 'Fair']],
      ['Condition 4 (of 5), Good', [4, 'Good']],
      ['Condition 5 (of 5), As new', [5, 'As new']],
    ]);
    expect(style(screen.getByText('Fair')).color).toBe(Diviv.accentBright);
    expect(style(screen.getByText('Good')).color).toBe(Diviv.inkFaint);
  });

  it('marks the selected cell in accent and the others in the quiet colours', () => {
    renderWithScope(<ConditionPicker value={2} onChanged={() => undefined} />);
    const selected = style(screen.getByRole('radio', { name: 'Condition 2 (of 5), Worn' }));
    const other = style(screen.getByRole('radio', { name: 'Condition 3 (of 5), Fair' }));
    // Selection shows in the fill, the border colour and the border width together, so the chosen
    // cell does not stand out by colour alone.
    expect(selected).toMatchObject({
      backgroundColor: Diviv.accentWash,
      borderColor: Diviv.accent,
      borderWidth: 1.6,
    });
    expect(other).toMatchObject({
      backgroundColor: Diviv.baseDeep,
      borderColor: Diviv.hairline,
      borderWidth: 1,
    });
    expect(style(screen.getByText('2')).color).toBe(Diviv.accentBright);
    expect(style(screen.getByText('3')).color).toBe(Diviv.inkFaint);
    expect(screen.getAllByRole('radio')).toHaveLength(5);
  });
});

/**
 * Reduces a glyph's text element to the four values that decide what is drawn, so one `toEqual`
 * covers character, font, colour and size.
 */
function glyphOf(node: ReactTestInstance) {
  const s = style(node);
  return { text: node.props.children as string, fontFamily: s.fontFamily, color: s.color, size: s.fontSize };
}

describe('PhIcon', () => {
  it('draws a duotone icon as the accent back layer at 28% under the front in its colour', () => {
    renderWithScope(
      <PhIcon glyph={Ph.truck} size={20} color={Diviv.mossBright} weight={PhWeight.duotone} testID="i" />,
    );
    // The last two hex digits are the opacity: 0.28 × 255 = 71.4, which rounds to 71, or 47 in
    // hex. The icon's own `mossBright` must not reach this layer.
    expect(glyphOf(screen.getByTestId('i-back'))).toEqual({
      text: String.fromCodePoint(0xe4b4),
      fontFamily: PhFont.duotone,
      color: '#c97a2b47',
      size: 20,
    });
    expect(glyphOf(screen.getByTestId('i-front'))).toEqual({
      text: String.fromCodePoint(0xe4b5),
      fontFamily: PhFont.duotone,
      color: Diviv.mossBright,
      size: 20,
    });
  });

  // For the truck above, the front glyph directly follows the back one (e4b4, e4b5). Here it lies
  // three further on, e102 to e105 and e40c to e40f, so taking back plus one as the front would
  // draw a wrong character.
  it.each([
    [Ph.buildings, 0xe102, 0xe105],
    [Ph.shieldCheck, 0xe40c, 0xe40f],
  ])('keeps the two glyphs whose front layer is further along', (glyph, back, front) => {
    renderWithScope(<PhIcon glyph={glyph} size={24} weight={PhWeight.duotone} testID="i" />);
    expect(glyphOf(screen.getByTestId('i-back')).text).toBe(String.fromCodePoint(back));
    expect(glyphOf(screen.getByTestId('i-front')).text).toBe(String.fromCodePoint(front));
  });

  it.each([
    [PhWeight.regular, PhFont.regular],
    [PhWeight.fill, PhFont.fill],
  ])('draws weight %s as one glyph of %s, exactly size square', (weight, fontFamily) => {
    renderWithScope(<PhIcon glyph={Ph.sun} size={18} color="#123456" weight={weight} testID="i" />);
    expect(glyphOf(screen.getByTestId('i-glyph'))).toEqual({
      text: String.fromCodePoint(0xe472),
      fontFamily,
      color: '#123456',
      size: 18,
    });
    expect(style(screen.getByTestId('i'))).toMatchObject({ width: 18, height: 18 });
  });

  it('without a colour follows the palette, and is never mirrored', async () => {
    renderWithScope(<PhIcon glyph={Ph.sun} size={18} weight={PhWeight.regular} testID="i" />);
    expect(glyphOf(screen.getByTestId('i-glyph')).color).toBe(DivivPalette.dark.inkSoft);
    // The palette changes after the icon is mounted, so the next check passes only if the icon
    // re-renders by itself. `act` makes sure that has happened before the colour is read.
    await act(async () => {
      Diviv.theme(DivivPalette.light);
    });
    expect(glyphOf(screen.getByTestId('i-glyph')).color).toBe(DivivPalette.light.inkSoft);
    expect(style(screen.getByTestId('i-glyph')).writingDirection).toBe('ltr');
  });

  it('is one element for accessibility, with no label of its own, when duotone', () => {
    renderWithScope(<PhIcon glyph={Ph.user} size={20} weight={PhWeight.duotone} testID="i" />);
    const box = screen.getByTestId('i');
    // The two layers are separate texts, so the box has to group them into one element. It carries
    // no name because the icon cannot know what it means where it is used.
    expect(box.props.accessible).toBe(true);
    expect(box.props.accessibilityLabel).toBeUndefined();
  });
});

describe("Paper's own icons", () => {
  it.each([
    ['checked', 0xe186, PhFont.fill],
    ['unchecked', 0xe45e, PhFont.regular],
  ] as const)(
    'a %s check box draws a Phosphor glyph, not the Material font',
    (status, codePoint, fontFamily) => {
      renderWithScope(<Checkbox.Android status={status} />);
      // Hidden elements are included so that the glyph is found even where it is kept from screen
      // readers.
      const glyph = screen.getByText(String.fromCodePoint(codePoint), { includeHiddenElements: true });
      expect(style(glyph).fontFamily).toBe(fontFamily);
    },
  );
});

describe('DivivPanel, DivivNotice, DivivPill', () => {
  it('shows no header and no divider without a title, whatever else it is given', () => {
    renderWithScope(
      <DivivPanel
        subtitle="Sub"
        icon={0xe391}
        trailing={<DivivPill label="Pill" tone="success" />}
        testID="p"
      >
        <Text>Body</Text>
      </DivivPanel>,
    );
    expect(screen.getByText('Body')).toBeTruthy();
    // The title alone decides whether there is a header: subtitle, icon and trailing pill are
    // dropped without it, and the body is still drawn.
    expect(screen.queryByTestId('p-header')).toBeNull();
    expect(screen.queryByText('Sub')).toBeNull();
    expect(screen.queryByText('Pill')).toBeNull();
  });

  it('with a title shows the header, and a tap anywhere calls onTap', () => {
    const onTap = jest.fn();
    renderWithScope(
      <DivivPanel title="Equipment" subtitle="3 items" onTap={onTap} testID="p">
        <Text>Body</Text>
      </DivivPanel>,
    );
    expect(screen.getByText('Equipment')).toBeTruthy();
    expect(screen.getByText('3 items')).toBeTruthy();
    // The press is fired on the body's text and climbs to the nearest handler above it, which
    // shows that the tap area covers the content and not just the header.
    fireEvent.press(screen.getByText('Body'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('puts a notice without a title straight beside its icon', () => {
    renderWithScope(<DivivNotice message="No signal" tone="warning" />);
    const message = screen.getByText('No signal');
    expect(style(message)).toMatchObject({ color: Diviv.inkSoft, fontSize: 13 });
    // Counts the texts in the element two levels above the message. An empty title rendered there
    // would make it two.
    expect(message.parent?.parent?.findAllByType(Text)).toHaveLength(1);
  });

  it('draws a neutral pill in inkMuted on surfaceRaised with a faded border', () => {
    renderWithScope(<DivivPill label="Returned" tone="neutral" testID="pill" />);
    // The suffix 59 is hex for 89, and 89 / 255 is about 35% opacity.
    expect(style(screen.getByTestId('pill'))).toMatchObject({
      backgroundColor: Diviv.surfaceRaised,
      borderColor: `${Diviv.inkMuted}59`,
    });
    expect(style(screen.getByText('Returned')).color).toBe(Diviv.inkMuted);
  });
});

describe('DivivTextField', () => {
  it.each([
    ['light', DivivPalette.light],
    ['dark', DivivPalette.dark],
  ])(
    'in error writes its label and rule in the brighter red, on a terracotta border (%s)',
    (_name, palette) => {
      renderWithScope(<DivivTextField label="Password" value="abc" errorText="At least 8 characters." />, {
        palette,
      });
      const labels = screen.getAllByText('Password', { includeHiddenElements: true });
      // The label may be drawn more than once, so every copy is checked and the expected list is
      // built to the same length. `getAllByText` throws when it finds none, so the comparison
      // cannot pass on an empty list.
      expect(labels.map((label) => style(label).color)).toEqual(labels.map(() => palette.terracottaBright));
      expect(style(screen.getByText('At least 8 characters.')).color).toBe(palette.terracottaBright);
      // The border has its own colour, set through the outline style, and must stay `terracotta`
      // although the label takes the brighter red.
      expect(style(screen.getByTestId('text-input-outline')).borderColor).toBe(palette.terracotta);
    },
  );
});

describe('DivivMark', () => {
  it('lays the mark out on a 32 grid of the width', () => {
    // One grid unit is 40 / 32 = 1.25. The chords run from 7 to 25 units across (8.75 to 31.25),
    // at 10 and 22 units down (12.5 and 27.5), and are 2 units thick (2.5).
    const g = markGeometry(40);
    expect(g.chords).toEqual([
      { x1: 8.75, y1: 12.5, x2: 31.25, y2: 12.5 },
      { x1: 8.75, y1: 27.5, x2: 31.25, y2: 27.5 },
    ]);
    expect(g.chordWidth).toBe(2.5);
    // The web zigzags between the lower and the upper chord in steps of 6 units, 7.5 here, and
    // starts and ends exactly on the chords' ends.
    expect(g.web.map((p) => [p.x, p.y])).toEqual([
      [8.75, 27.5],
      [16.25, 12.5],
      [23.75, 27.5],
      [31.25, 12.5],
    ]);
    renderWithScope(<DivivMark size={40} testID="mark" />);
    expect(screen.getByTestId('mark')).toBeTruthy();
  });
});
