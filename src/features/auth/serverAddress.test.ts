/*
 * Checks which server address wins when a stored one, a built-in one and a typed one compete. Each
 * case sets the built-in host through a mocked module, then calls the function with the other two.
 */
import { accountServer, needsServer, serverAddress } from './serverAddress';

let mockDefaultHost = '';
// The inner function reads the variable at each call, so a case can change the host after the
// modules have loaded.
jest.mock('../../core/network/defaultServerHost', () => ({ defaultServerHost: () => mockDefaultHost }));

beforeEach(() => {
  mockDefaultHost = '';
});

describe('serverAddress', () => {
  // Stored beats built-in, and built-in beats typed. A bare host such as ' gear.example.com/ ' is
  // trimmed and gains https and /api/v1, while a typed http address keeps its scheme and port and
  // loses only the last slash.
  it.each([
    {
      host: 'gear.example.com',
      stored: 'http://yard.local:8080/api/v1',
      typed: 'x',
      address: 'http://yard.local:8080/api/v1',
    },
    {
      host: ' gear.example.com/ ',
      stored: undefined,
      typed: 'x',
      address: 'https://gear.example.com/api/v1',
    },
    { host: '', stored: '', typed: ' yard.example.com ', address: 'https://yard.example.com/api/v1' },
    {
      host: '',
      stored: undefined,
      typed: 'http://10.0.0.5:3000/api/v1/',
      address: 'http://10.0.0.5:3000/api/v1',
    },
    { host: '   ', stored: undefined, typed: '  ', address: '' },
  ])('built-in $host, stored $stored, typed $typed: $address', ({ host, stored, typed, address }) => {
    mockDefaultHost = host;
    expect(serverAddress(stored, typed)).toBe(address);
  });

  // A host of spaces counts as none, and so does an empty stored address.
  it.each([
    { host: 'gear.example.com', stored: undefined, needed: false },
    { host: ' ', stored: undefined, needed: true },
    { host: '', stored: '', needed: true },
    { host: '', stored: 'https://yard.example.com/api/v1', needed: false },
  ])('built-in $host, stored $stored: server asked for $needed', ({ host, stored, needed }) => {
    mockDefaultHost = host;
    expect(needsServer(stored)).toBe(needed);
  });
});

describe('accountServer', () => {
  // Here the handed address comes first, ahead of the stored one; blank text is passed over.
  it.each([
    {
      handed: ' typed.example.com ',
      stored: 'https://stored.example.com/api/v1',
      host: 'gear.example.com',
      address: 'https://typed.example.com/api/v1',
    },
    {
      handed: undefined,
      stored: 'https://stored.example.com/api/v1',
      host: 'gear.example.com',
      address: 'https://stored.example.com/api/v1',
    },
    { handed: '  ', stored: '', host: 'gear.example.com', address: 'https://gear.example.com/api/v1' },
    { handed: undefined, stored: undefined, host: ' ', address: '' },
  ])('handed $handed, stored $stored, built-in $host: $address', ({ handed, stored, host, address }) => {
    mockDefaultHost = host;
    expect(accountServer(handed, stored)).toBe(address);
  });
});
