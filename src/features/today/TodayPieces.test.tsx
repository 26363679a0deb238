/*
 * Renders one hire's tile at two text sizes and checks how many lines the customer's name may take
 * and where the time then sits.
 */
import { act, screen } from '@testing-library/react-native';

import { FieldBooking } from '../../data/models/booking';
import { setFontScale } from '../../test/fontScale';
import { renderWithScope } from '../../test/renderWithScope';
import { BookingTile } from './TodayPieces';

const hire = FieldBooking.fromJson({
  id: 7,
  reference: 'BK-2043',
  status: 'reserved',
  starts_at: '2026-06-04T10:19:00',
  ends_at: '2026-06-06T17:00:00',
  customer: { name: 'Bramley Landscapes and Grounds Maintenance Ltd' },
  items: [{ id: 1, unit_id: 1, asset_tag: 'BR-0603' }],
});

// Puts the scale back to 1 after each case, so the 200 % row cannot carry over into a later test.
afterEach(() => act(() => setFontScale(1)));

describe("a hire's tile", () => {
  it.each([
    ['the normal size', 'one line, cut', 1, 1],
    ['200 %', 'every line it needs', 2, undefined],
  ])('at %s text gives the customer’s name %s', (_, _lines, fontScale, lines) => {
    setFontScale(fontScale);
    renderWithScope(<BookingTile booking={hire} onOpen={() => undefined} />);
    expect(screen.getByText('Bramley Landscapes and Grounds Maintenance Ltd').props.numberOfLines).toBe(
      lines,
    );
    // The time goes under the name at large text, so it no longer narrows the name's line.
    const timing = screen.getByTestId('tile-timing');
    // 12 is the left margin of `timing`, 8 the top margin of `timingStacked`.
    expect(timing).toHaveStyle(fontScale === 1 ? { marginLeft: 12 } : { marginTop: 8 });
  });
});
