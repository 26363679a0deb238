import { ApiClient } from '../../core/network/ApiClient';
import { SessionStore } from '../../core/storage/SessionStore';
import { MemoryPreferenceStore, MemorySecureKeyStore } from '../../test/fakeServices';
import { needsServer, pointAtAccountServer, serverAddress } from './serverAddress';

let mockDefaultHost = '';
jest.mock('../../core/network/defaultServerHost', () => ({ defaultServerHost: () => mockDefaultHost }));

beforeEach(() => {
  mockDefaultHost = '';
});

describe('serverAddress', () => {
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

describe('pointAtAccountServer', () => {
  const client = () =>
    new ApiClient(new SessionStore(new MemorySecureKeyStore(), new MemoryPreferenceStore()));

  it('points an unset client at the built-in host, else at what was typed, and never moves a set one', () => {
    mockDefaultHost = 'gear.example.com';
    const fresh = client();
    pointAtAccountServer(fresh, undefined, 'typed.example.com');
    expect(fresh.baseUrl).toBe('https://gear.example.com/api/v1');

    mockDefaultHost = '';
    const typed = client();
    pointAtAccountServer(typed, undefined, 'typed.example.com');
    expect(typed.baseUrl).toBe('https://typed.example.com/api/v1');

    const set = client();
    set.useServer('https://stored.example.com/api/v1');
    pointAtAccountServer(set, undefined, 'typed.example.com');
    expect(set.baseUrl).toBe('https://stored.example.com/api/v1');

    const nothing = client();
    pointAtAccountServer(nothing, undefined);
    expect(nothing.baseUrl).toBe('');
  });
});
