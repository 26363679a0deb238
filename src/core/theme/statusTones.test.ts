/*
 * Pins both tone functions to literal pairs, so a changed mapping fails by name. The tables
 * include the fallback to muted, here for an empty unit status, and lateness turning a reserved or
 * checked-out hire to danger.
 */
import { bookingStatusTone, unitStatusTone } from './statusTones';

describe('status tones', () => {
  it.each([
    ['available', 'success'],
    ['rented', 'accent'],
    ['maintenance', 'warning'],
    ['in_transit', 'info'],
    ['retired', 'muted'],
    ['', 'muted'],
  ])('a unit %p is %p', (status, tone) => {
    expect(unitStatusTone(status)).toBe(tone);
  });

  it.each([
    ['reserved', false, 'info'],
    ['checked_out', false, 'accent'],
    ['overdue', false, 'danger'],
    ['checked_out', true, 'danger'],
    ['reserved', true, 'danger'],
    ['returned', false, 'success'],
    ['cancelled', false, 'muted'],
  ])('a hire %p (late: %p) is %p', (status, late, tone) => {
    expect(bookingStatusTone(status, late)).toBe(tone);
  });

  // Compares the two functions with each other rather than with a literal, so recolouring only one
  // side fails here too.
  it('gives a unit on hire and a hire that is out the same tone', () => {
    expect(unitStatusTone('rented')).toBe(bookingStatusTone('checked_out'));
  });
});
