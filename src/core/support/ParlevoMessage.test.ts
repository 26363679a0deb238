/*
 * Feeds small JSON objects to `ParlevoMessage.fromJson` and checks, one field at a time, which key
 * wins, how a value that is not text is read and what a missing one becomes. The cases share no
 * state, so a row can be added or dropped without touching the others.
 */
import { ParlevoMessage } from './ParlevoMessage';

describe('ParlevoMessage.fromJson', () => {
  // The kind is lower-cased and searched for "visitor" or "customer" anywhere in it, which is why
  // "end_visitor" counts. `isFromVisitor` is read when all three kind keys are missing or null,
  // and then nothing but the boolean true passes.
  it.each([
    ['senderType "Visitor"', { senderType: 'Visitor' }, true],
    ['sender "agent"', { sender: 'agent' }, false],
    ['authorType "CUSTOMER"', { authorType: 'CUSTOMER' }, true],
    ['a null kind falls through to the next key', { senderType: null, sender: 'end_visitor' }, true],
    ['a kind wins over isFromVisitor', { sender: 'agent', isFromVisitor: true }, false],
    ['no kind, isFromVisitor true', { isFromVisitor: true }, true],
    ['no kind, isFromVisitor as text', { isFromVisitor: 'true' }, false],
    ['nothing at all', {}, false],
  ])('%s', (_case, json, fromVisitor) => {
    expect(ParlevoMessage.fromJson(json).fromVisitor).toBe(fromVisitor);
  });

  it.each([
    [{ content: 42 }, '42'],
    [{ content: null, body: 'from body' }, 'from body'],
    [{ content: 'text', body: 'ignored' }, 'text'],
    [{}, ''],
  ])('content of %j is %j', (json, content) => {
    expect(ParlevoMessage.fromJson(json).content).toBe(content);
  });

  // A missing time and an unreadable one both end at the epoch, 0 ms, so such messages sort to the
  // front instead of carrying an invalid date.
  it.each([
    [
      { createdAt: '2024-03-01T07:05:00Z', sentAt: '2020-01-01T00:00:00Z' },
      Date.parse('2024-03-01T07:05:00Z'),
    ],
    [{ createdAt: null, sentAt: '2024-03-01T07:05:00.250Z' }, Date.parse('2024-03-01T07:05:00.250Z')],
    [{}, 0],
    [{ createdAt: 'yesterday' }, 0],
  ])('time of %j', (json, ms) => {
    expect(ParlevoMessage.fromJson(json).createdAt.getTime()).toBe(ms);
  });

  it('takes the writer from senderName, else agentName, and refuses a name that is not text', () => {
    expect(ParlevoMessage.fromJson({ senderName: 'Rita', agentName: 'Sam' }).senderName).toBe('Rita');
    expect(ParlevoMessage.fromJson({ agentName: 'Sam' }).senderName).toBe('Sam');
    expect(ParlevoMessage.fromJson({}).senderName).toBeUndefined();
    expect(() => ParlevoMessage.fromJson({ senderName: 7 })).toThrow(TypeError);
  });
});
