/*
 * Pins which texts parseServerTime accepts and that looseTime refuses bare numbers through the
 * same check. Expected times come from Date.UTC where the text names a zone and from the local
 * Date constructor where it does not, so the cases hold in whatever time zone they run.
 */
import { looseTime, parseServerTime } from './json';

describe('parseServerTime', () => {
  it.each([
    ['2024-05-01T08:30:00Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T10:30:00.250+02:00', Date.UTC(2024, 4, 1, 8, 30, 0, 250)],
    ['2024-05-01T10:30+0200', Date.UTC(2024, 4, 1, 8, 30)],
    [' 2024-05-01T08:30Z ', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T09:30:12.345678', new Date(2024, 4, 1, 9, 30, 12, 345).getTime()],
    ['2024-05-01T09:30', new Date(2024, 4, 1, 9, 30).getTime()],
  ])('reads the full time %j', (text, ms) => {
    expect(parseServerTime(text)?.getTime()).toBe(ms);
  });

  it.each([
    '20',
    '2024',
    '2024-05',
    '2024-05-01',
    '2024-W01-1',
    '2024-123',
    '2024-05-01T09',
    '20240501T093000Z',
    '2024-02-30T09:30:00Z',
    '2024-05-01T25:00:00Z',
    '2024-05-01 09:30:00',
    'next Tuesday',
    '',
  ])('gives no time for the shortened or broken form %j', (text) => {
    expect(parseServerTime(text)).toBeUndefined();
  });

  it('leaves a number in a lenient time key without a time instead of reading it as a year', () => {
    // The number becomes the text "20" first, which has no time part.
    expect(looseTime({ expected_at: 20 }, 'expected_at')).toBeUndefined();
    expect(looseTime({ expected_at: 2024 }, 'expected_at')).toBeUndefined();
  });
});
