/** @jest-environment node */
import axios from 'axios';

import { until } from '../src/test/until';
import { startTestShop, type TestShop } from './testShop';

let shop: TestShop;
let config: { chat_enabled: boolean; embed_key: string; api_url: string };

// Each test gets its own shop, with its own database and port, so no conversation carries over
// from one test to the next. The config is fetched once the shop is up because its api_url
// contains that port.
beforeEach(async () => {
  shop = await startTestShop({ chatReplyDelayMs: 30 });
  config = (await shop.call('GET', '/support/config', { token: await shop.signIn() })).body;
});

afterEach(() => shop.close());

/**
 * Requests go to the api_url the shop handed out, so that URL is tested too. It ends in a slash,
 * so a path passed here must not start with one.
 */
function chat(method: string, path: string, headers: Record<string, string>, data?: unknown) {
  return axios.request({
    method,
    url: `${config.api_url}${path}`,
    headers,
    data,
    // Without this, axios would reject on the 401, 403 and 404 answers the tests want to inspect.
    validateStatus: () => true,
  });
}

describe('support', () => {
  it('points the app at the chat stand-in with the shop’s workspace key and fallback contacts', () => {
    expect(config).toEqual({
      chat_enabled: true,
      embed_key: expect.stringMatching(/^pk_/),
      api_url: `${shop.url}/parlevo/v1/`,
      docs_url: expect.stringMatching(/^https:\/\//),
      status_url: expect.stringMatching(/^https:\/\//),
      email: 'support@gearlot.example',
    });
  });

  it('opens a conversation, takes a message and answers it as support a moment later', async () => {
    const opened = await chat(
      'POST',
      'widget/conversations',
      { 'X-Embed-Key': config.embed_key },
      { name: 'Alex Morgan', supportsAuth: true },
    );
    expect(opened.status).toBe(201);
    // The first data is the body axios parsed, the second the envelope the route wraps its result
    // in.
    const { conversationId, visitorId, visitorToken } = opened.data.data;
    expect([conversationId, visitorId, visitorToken].every((value) => typeof value === 'string')).toBe(true);
    const visitor = { 'X-Embed-Key': config.embed_key, 'X-Visitor-Token': visitorToken };

    const sent = await chat('POST', `widget/conversations/${conversationId}/messages`, visitor, {
      content: 'Scanner will not read EX-0114',
      type: 'text',
    });
    expect(sent.status).toBe(201);
    expect(sent.data.data).toMatchObject({
      content: 'Scanner will not read EX-0114',
      senderType: 'visitor',
      createdAt: expect.any(String),
    });

    let messages: { senderType: string; senderName: string; content: string }[] = [];
    // The answer is written by a timer after the POST has returned, so the list is polled until it
    // holds two messages.
    await until(async () => {
      messages = (await chat('GET', `widget/conversations/${conversationId}/messages?limit=50`, visitor)).data
        .data;
      return messages.length >= 2;
    }, 'the answer from support');
    expect(messages.map((message) => message.senderType)).toEqual(['visitor', 'agent']);
    expect(messages[1]).toMatchObject({
      senderName: 'Sam from support',
      content: expect.stringContaining('Thanks for getting in touch, Alex.'),
    });
  });

  // Headers are functions because this table is built before beforeEach has set config.
  it.each([
    ['an unknown workspace key', () => ({ 'X-Embed-Key': 'pk_other' }), 'real', 401],
    [
      'another visitor’s token',
      () => ({ 'X-Embed-Key': config.embed_key, 'X-Visitor-Token': 'vt_someone-else' }),
      'real',
      403,
    ],
    ['an unknown conversation', () => ({ 'X-Embed-Key': config.embed_key }), 'gone', 404],
  ])('refuses the message list for %s', async (_label, headers, which, status) => {
    const opened = await chat('POST', 'widget/conversations', { 'X-Embed-Key': config.embed_key }, {});
    // The conversation is looked up before the visitor token is checked, so the last case gets its
    // 404 without sending a token.
    const id = which === 'real' ? opened.data.data.conversationId : '00000000-0000-0000-0000-000000000000';
    const answer = await chat('GET', `widget/conversations/${id}/messages`, headers());
    expect(answer.status).toBe(status);
    expect(answer.data.message).toEqual(expect.any(String));
  });
});
