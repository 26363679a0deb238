/** @jest-environment node */
// Node's adapter reports the end of a followed redirect its own way (and, not following, the one
// request it sent); the check reads both.
import { create } from 'axios';

import { json, startTestServer, type TestServer } from '../../test/httpServer';
import { answeredElsewhere } from './answeredElsewhere';

let shop: TestServer;
let elsewhere: TestServer;

beforeAll(async () => {
  elsewhere = await startTestServer((_request, response) => json(response, 200, { lists: 'from elsewhere' }));
  shop = await startTestServer((request, response) => {
    if (request.url.startsWith('/away')) {
      response.writeHead(302, { Location: `${elsewhere.url}/today` });
      response.end();
      return;
    }
    json(response, 200, { lists: 'the shop' });
  });
});

afterAll(async () => {
  await shop.close();
  await elsewhere.close();
});

it.each([
  ['followed to another port', '/away', {}, true],
  ['not followed (maxRedirects 0)', '/away', { maxRedirects: 0 }, false],
  ['the address asked, with a query', '/today?q=drill 7', { maxRedirects: 0 }, false],
  ['the address asked, following allowed', '/today', {}, false],
])("tells an answer %s on Node's adapter", async (_case, path, options, expected) => {
  const response = await create({ adapter: 'http', validateStatus: () => true, ...options }).get(
    `${shop.url}${path}`,
  );
  expect(answeredElsewhere(response)).toBe(expected);
});
