import { optionalText, parseServerTime, type JsonObject } from '../../data/models/json';

export interface ParlevoMessageFields {
  content: string;
  fromVisitor: boolean;
  createdAt: Date;
  senderName?: string;
}

/** One chat message as the support screen shows it. */
export class ParlevoMessage implements ParlevoMessageFields {
  readonly content!: string;
  readonly fromVisitor!: boolean;
  readonly createdAt!: Date;
  readonly senderName?: string;

  constructor(fields: ParlevoMessageFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The service names the writer under one of several keys depending on its version, and may send
   * numbers where text is expected; only `senderName`/`agentName` are strict about their type.
   */
  static fromJson(json: JsonObject): ParlevoMessage {
    const kind = firstPresent(json, 'senderType', 'sender', 'authorType');
    const fromVisitor =
      kind === undefined
        ? json.isFromVisitor === true
        : /visitor|customer/.test(textForm(kind).toLowerCase());
    const content = firstPresent(json, 'content', 'body');
    const time = firstPresent(json, 'createdAt', 'sentAt');
    return new ParlevoMessage({
      content: content === undefined ? '' : textForm(content),
      fromVisitor,
      // Untimed messages sort before every timed one.
      createdAt: (time === undefined ? undefined : parseServerTime(textForm(time))) ?? new Date(0),
      senderName: optionalText(json, 'senderName') ?? optionalText(json, 'agentName'),
    });
  }
}

/** The value of the first key that is there and not null. */
function firstPresent(json: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A number in its decimal writing (42 gives "42"); other non-text values as their JSON text. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
