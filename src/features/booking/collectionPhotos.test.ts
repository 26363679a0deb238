import { URL as NodeURL } from 'node:url';

import { collectionPhotosByItem, photoAddress } from './collectionPhotos';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { URL: ReactNativeURL } = require('react-native/Libraries/Blob/URL') as { URL: unknown };

const API = 'https://shop.example:8443/api/v1';

const PHOTO = 'https://shop.example:8443/api/v1/photos/3';

// The phone runs Expo's URL (the test runtime's global too), the browser a full WHATWG parser
// (Node's stands in), and React Native's own class is what a bare runtime would have.
const parsers: [string, typeof URL][] = [
  ["the phone's (Expo's)", globalThis.URL],
  ["the browser's (WHATWG)", NodeURL as unknown as typeof URL],
  ["React Native's own", ReactNativeURL as unknown as typeof URL],
];

// Each of these has been seen, or is known, to reach another host than the check read.
const hostile: [string, unknown][] = [
  ['a tab inside the host', 'https://shop.example:8443\t.evil.example/p.jpg'],
  ['a tab before "@"', 'https://shop.example:8443\t@evil.example/p.jpg'],
  ['a newline inside the host', 'https://shop.example\n.evil.example:8443/p.jpg'],
  ['a carriage return', 'https://shop.example:8443/p.jpg\r'],
  ['a leading space', ' https://shop.example:8443/p.jpg'],
  ['a no-break space', 'https://shop.example:8443/p\u00a0.jpg'],
  ['a NUL', 'https://shop.example:8443\u0000.evil.example/p'],
  ['user info before the host', 'https://shop.example:8443@evil.example/p'],
  ['a user name on the shop', 'https://alex@shop.example:8443/p'],
  ['a backslash before "@"', 'https://shop.example:8443\\@evil.example/p'],
  ['a backslash as the first slash', 'https:\\\\evil.example\\shop.example:8443/p'],
  ['a protocol-relative address', '//evil.example/p'],
  ['a protocol-relative address on the shop', '//shop.example:8443/p'],
  ['another port', 'https://shop.example:8444/api/v1/photos/3'],
  ['the default port', 'https://shop.example/api/v1/photos/3'],
  ['the plain scheme', 'http://shop.example:8443/api/v1/photos/3'],
  ['another host', 'https://elsewhere.example/api/v1/photos/3'],
  ['a longer host', 'https://shop.example:8443.evil.example/p'],
  ['an encoded dot in the host', 'https://shop.example%2eevil.example:8443/p'],
  ['a trailing dot on the host', 'https://shop.example.:8443/p'],
  ['a Cyrillic look-alike', 'https://sh\u043ep.example:8443/p'],
  ['its punycode', 'https://xn--shp-ted.example:8443/p'],
  ['a full-width slash', 'https://evil.example\uff0fshop.example:8443/p'],
  ['another scheme', 'javascript:alert(1)'],
  ['a data address', 'data:image/jpeg;base64,AAAA'],
  ['a relative path', 'photos/3'],
  ['nothing', ''],
  ['a number', 42],
];

describe('collection photos', () => {
  describe.each(parsers)('with %s URL', (_name, Parser) => {
    const platform = globalThis.URL;
    beforeAll(() => {
      globalThis.URL = Parser;
    });
    afterAll(() => {
      globalThis.URL = platform;
    });

    it.each(hostile)('refuses %s', (_case, url) => {
      expect(photoAddress(url, API)).toBeUndefined();
    });

    it.each([
      ['an address on the shop', PHOTO],
      ['a path from the root', '/api/v1/photos/3'],
    ])('fetches %s from the shop', (_case, url) => {
      expect(photoAddress(url, API)).toBe(PHOTO);
    });

    it('takes capitals in scheme and host as the same origin, or refuses them, never elsewhere', () => {
      // Parsers that fold case give the folded address; React Native's own cannot, and refuses.
      expect([PHOTO, undefined]).toContain(photoAddress('HTTPS://Shop.Example:8443/api/v1/photos/3', API));
    });

    it.each(['https://shop.example:8443@evil.example/api/v1', 'ftp://shop.example/api/v1', 'not an address'])(
      'fetches nothing when the API address is %j',
      (api) => {
        expect(photoAddress('/api/v1/photos/3', api)).toBeUndefined();
      },
    );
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
