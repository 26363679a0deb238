/** @jest-environment node */
import { renderHook, waitFor } from '@testing-library/react-native';

import { json, startTestServer, type TestServer } from '../../test/httpServer';
import { until } from '../../test/until';
import { useAuthorizedImage } from './AuthorizedImage.web';

let server: TestServer;
// Node's own fetch and URL stand in for the browser's: jsdom has neither fetch nor blob: addresses.

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    // This comes before the token check and leads to a photo that the same token would open, so
    // only the hook's refusal of redirects keeps it off the screen.
    if (request.url === '/moved') {
      response.writeHead(302, { Location: '/photos/3' });
      response.end();
      return;
    }
    if (request.headers.authorization !== 'Bearer yard-token') return json(response, 401, {});
    response.writeHead(200, { 'Content-Type': 'image/jpeg' });
    // The body names the path, so a test can tell which photo was fetched.
    response.end(`jpeg of ${request.url}`);
  });
});
afterAll(async () => {
  await server.close();
});

describe('useAuthorizedImage in the browser', () => {
  it('fetches with the bearer token, shows a blob: address and releases it when gone', async () => {
    // The spy still calls the real revokeObjectURL.
    const revoke = jest.spyOn(URL, 'revokeObjectURL');
    const { result, unmount } = renderHook(() => useAuthorizedImage(`${server.url}/photos/3`, 'yard-token'));
    await waitFor(() => expect(result.current?.uri).toMatch(/^blob:/));
    const uri = result.current!.uri!;
    // Read before unmounting, since the cleanup revokes the address and it could not be fetched
    // afterwards.
    const blob = await (await fetch(uri)).text();
    expect(blob).toBe('jpeg of /photos/3');
    unmount();
    expect(revoke).toHaveBeenCalledWith(uri);
  });

  it.each([
    ['a refused token', `/photos/3`, 'wrong'],
    ['a photo that is redirected', `/moved`, 'yard-token'],
    ['no token', `/photos/3`, undefined],
    ['no address', undefined, 'yard-token'],
  ])('shows nothing for %s', async (_case, path, token) => {
    const seen = server.requests.length;
    const { result } = renderHook(() => useAuthorizedImage(path && `${server.url}${path}`, token));
    // Without a token or an address the effect returns before fetching, so no request is expected.
    // The redirected row expects one, not two: the Location must not be followed.
    const asked = token && path ? 1 : 0;
    await until(() => server.requests.length - seen >= asked, 'the photo request');
    // Time for an answer to be taken up, had the hook taken it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(result.current).toBeUndefined();
    // Checked again after the pause, so a late second request, such as a followed redirect, would
    // show.
    expect(server.requests.length - seen).toBe(asked);
  });
});
