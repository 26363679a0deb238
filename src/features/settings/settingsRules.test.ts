/*
 * Pins that serverLabel drops one exact "/api/v1" ending and leaves other addresses as they are,
 * so a trailing slash or another version number stays visible.
 */
import { serverLabel } from './settingsRules';

describe('serverLabel', () => {
  it.each([
    ['https://yard.example.com/api/v1', 'https://yard.example.com'],
    ['https://yard.example.com/shop/api/v1', 'https://yard.example.com/shop'],
    ['https://yard.example.com/api/v1/', 'https://yard.example.com/api/v1/'],
    ['https://yard.example.com/api/v2', 'https://yard.example.com/api/v2'],
    [undefined, '—'],
  ])('%s shows as %s', (baseUrl, label) => {
    expect(serverLabel(baseUrl)).toBe(label);
  });
});
