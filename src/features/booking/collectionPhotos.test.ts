import { collectionPhotosByItem, photoAddress } from './collectionPhotos';

const API = 'https://shop.example:8443/api/v1';

describe('collection photos', () => {
  it.each([
    ['https://shop.example:8443/api/v1/photos/3', 'https://shop.example:8443/api/v1/photos/3'],
    ['HTTPS://Shop.Example:8443/api/v1/photos/3', 'HTTPS://Shop.Example:8443/api/v1/photos/3'],
    ['/api/v1/photos/3', 'https://shop.example:8443/api/v1/photos/3'],
    // Anywhere else would be handed the bearer token.
    ['https://elsewhere.example/api/v1/photos/3', undefined],
    ['https://shop.example/api/v1/photos/3', undefined],
    ['http://shop.example:8443/api/v1/photos/3', undefined],
    ['https://shop.example:8443.evil.example/p', undefined],
    ['https://shop.example:8443@elsewhere.example/p', undefined],
    ['//elsewhere.example/p', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    [42, undefined],
  ])('fetches %j as %j', (url, expected) => {
    expect(photoAddress(url, API)).toBe(expected);
  });

  it("keeps each item's check-out photos that carry an address, in order", () => {
    const photo = (id: number, url?: string) => ({ id, content_type: 'image/jpeg', size: 10, url });
    const byItem = collectionPhotosByItem(
      [
        { booking_item_id: 1, type: 'checkout', photos: [photo(1, '/api/v1/photos/1'), photo(2)] },
        { booking_item_id: 1, type: 'return', photos: [photo(3, '/api/v1/photos/3')] },
        { booking_item_id: '1', type: 'checkout', photos: [photo(4, '/api/v1/photos/4'), 'x', null] },
        { booking_item_id: 2, type: 'checkout', photos: [photo(5), photo(6, 'https://elsewhere.example/6')] },
        { type: 'checkout', photos: [photo(7, '/api/v1/photos/7')] },
      ],
      API,
    );
    expect([...byItem.keys()]).toEqual([1]);
    expect(byItem.get(1)?.map((entry) => entry.url)).toEqual([
      'https://shop.example:8443/api/v1/photos/1',
      'https://shop.example:8443/api/v1/photos/4',
    ]);
  });
});
