/*
 * Renders the condition flow for a two-unit hire against a fake repository and checks where the
 * photos logged at check-out appear. The helper openFlow saves a session, points the API client at
 * the same host, renders the flow and returns the fake, whose logRequests shows how often the logs
 * were read. Assertions then look at two things: the visible labels, and the uri and headers
 * handed to the Image elements, which reveal whether the token would travel with a request.
 * Nothing is downloaded, so the photo addresses need no server behind them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { ApiClient } from '../../core/network/ApiClient';
import type { PhotoCapture } from '../../core/platform/PhotoCapture';
import { PhotoCaptureScope } from '../../core/platform/PhotoCaptureScope';
import type { ConditionKind } from '../../navigation/routeParams';
import { SessionStore } from '../../core/storage/SessionStore';
import { FieldBooking } from '../../data/models/booking';
import type { JsonObject } from '../../data/models/json';
import { SessionUser } from '../../data/models/sessionUser';
import type { FieldRepository } from '../../data/repositories/FieldRepository';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { renderWithScope } from '../../test/renderWithScope';
import { conditionFlowParams } from './bookingRules';
import { ConditionFlow } from './ConditionFlow';

const SHOP = 'https://shop.example';

const noCamera: PhotoCapture = { takePhoto: async () => [], pickPictures: async () => [] };

/** The logs a hire already has on the server, and every log the flow sends. */
class Shop {
  logRequests: number[] = [];
  constructor(private readonly logs: JsonObject[]) {}

  /**
   * An arrow field keeps its own `this`, so the array still fills if the function is passed around
   * without its object.
   */
  bookingLogs = async (bookingId: number) => {
    this.logRequests.push(bookingId);
    return this.logs;
  };
  logCondition = async () => ({});

  get asRepository(): FieldRepository {
    return this as unknown as FieldRepository;
  }
}

/**
 * Both photo requirements are off so that a unit can be saved without the camera, which here hands
 * out nothing. Two items are needed to see the strip change from one unit to the next.
 */
const hire = FieldBooking.fromJson({
  id: 7,
  status: 'checked_out',
  requires_checkout_photos: false,
  requires_return_photos: false,
  items: [
    { id: 1, unit_id: 11, asset_tag: 'GEN-001' },
    { id: 2, unit_id: 12, asset_tag: 'LAD-002' },
  ],
});

/**
 * Leaving out the address gives url: undefined, which plays the log of a server that sends no
 * photo addresses.
 */
const photo = (id: number, url?: string) => ({ id, content_type: 'image/jpeg', size: 2048, url });

async function openFlow(kind: ConditionKind, logs: JsonObject[]) {
  const shop = new Shop(logs);
  const sessionStore = new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore());
  await sessionStore.save(`${SHOP}/api/v1`, 'yard-token', SessionUser.fromJson({ id: 1, name: 'Ann' }));
  const apiClient = new ApiClient(sessionStore);
  // Must be the host the photo addresses use: the flow compares them with the client's base
  // address, and photo 34, on another host, is expected to be dropped.
  apiClient.useServer(`${SHOP}/api/v1`);
  function Page() {
    return (
      <PhotoCaptureScope capture={noCamera}>
        <ConditionFlow />
      </PhotoCaptureScope>
    );
  }
  renderWithScope(<Page />, {
    route: 'ConditionFlow',
    params: conditionFlowParams(hire, kind),
    services: { repository: shop.asRepository, sessionStore, apiClient },
  });
  await screen.findByText('Unit 1 of 2');
  // Lets the pending log read settle inside act. Without it the tests that expect no photos could
  // pass merely because the answer had not arrived yet.
  await act(async () => undefined);
  return shop;
}

/** What the thumbnails load (other images, such as iOS's back arrow, have no address; Android may show none). */
const sources = () =>
  screen
    .UNSAFE_queryAllByType(Image)
    .map((image) => image.props.source as { uri?: string; headers?: object })
    .filter((source) => typeof source.uri === 'string');

describe('ConditionFlow, check-out photos beside a return', () => {
  it("shows each unit's check-out photos under Photographs, fetched with the token, and enlarges one", async () => {
    const shop = await openFlow('return', [
      {
        booking_item_id: 1,
        type: 'checkout',
        photos: [photo(31, `${SHOP}/api/v1/photos/31`), photo(32, `${SHOP}/api/v1/photos/32`)],
      },
      { booking_item_id: 1, type: 'return', photos: [photo(33, `${SHOP}/api/v1/photos/33`)] },
      // Another host is never handed the token.
      { booking_item_id: 2, type: 'checkout', photos: [photo(34, 'https://elsewhere.example/34')] },
    ]);

    expect(shop.logRequests).toEqual([7]);
    expect(screen.getByText('At collection')).toBeTruthy();
    // An exact match, so it also proves that photo 33, from the return log of the same item, is
    // left out.
    expect(sources()).toEqual([
      { uri: `${SHOP}/api/v1/photos/31`, headers: { Authorization: 'Bearer yard-token' } },
      { uri: `${SHOP}/api/v1/photos/32`, headers: { Authorization: 'Bearer yard-token' } },
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Collection photo 2' }));
    const large = await screen.findByLabelText('Collection photo 2, enlarged');
    expect(large.props.source.uri).toBe(`${SHOP}/api/v1/photos/32`);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByLabelText('Collection photo 2, enlarged')).toBeNull();

    // Unit 2 has one check-out photo, but on the other host, so the whole strip with its caption
    // must go.
    fireEvent.press(screen.getByRole('button', { name: 'Save and next unit' }));
    await screen.findByText('Unit 2 of 2');
    expect(screen.queryByText('At collection')).toBeNull();
    // Still a single read after changing unit: the logs of the hire are fetched once and shared by
    // its units.
    expect(shop.logRequests).toEqual([7]);
  });

  it.each([
    ['a server that sends no photo addresses', 'return' as const, [photo(31), photo(32)], [7]],
    ['a check-out', 'checkout' as const, [photo(31, `${SHOP}/api/v1/photos/31`)], []],
  ])('changes nothing for %s', async (_case, kind, photos, asked) => {
    // The last column tells the two cases apart. The return does ask for the logs of hire 7 and
    // finds no usable address; the check-out must not ask at all, although its log holds one.
    const shop = await openFlow(kind, [{ booking_item_id: 1, type: 'checkout', photos }]);
    expect(shop.logRequests).toEqual(asked);
    expect(screen.queryByText('At collection')).toBeNull();
    expect(screen.queryAllByLabelText(/^Collection photo/)).toHaveLength(0);
    expect(sources()).toEqual([]);
  });
});
