import { readResetPasswordLink } from './resetPasswordLink';

describe('readResetPasswordLink', () => {
  it.each([
    {
      link: 'gearlot://reset-password?email=ana%40example.com&token=ab%2Fcd%3D%3D',
      read: { email: 'ana@example.com', token: 'ab/cd==' },
    },
    // A plus is the address's own, not a space.
    {
      link: 'reset-password?token=t1&email=ana+yard@example.com',
      read: { email: 'ana+yard@example.com', token: 't1' },
    },
    { link: '/reset-password/?email=a%20b%40c.d', read: { email: 'a b@c.d' } },
    // Nothing else is taken: other keys, repeats, a fragment, a broken escape, an empty value.
    {
      link: 'gearlot://reset-password?password=x&token=first&token=second&server=evil.example.com#email=z@z.z',
      read: { token: 'first' },
    },
    { link: 'gearlot://reset-password?email=%E0%A4%A&token=', read: {} },
    { link: 'gearlot://reset-password', read: {} },
  ])('$link', ({ link, read }) => {
    expect(readResetPasswordLink(link)).toEqual(read);
  });

  it.each([
    'gearlot://sign-in?email=a@b.c',
    'gearlot://reset-password-now?token=x',
    'https://reset-password?token=x',
    '',
  ])('ignores %j', (link) => {
    expect(readResetPasswordLink(link)).toBeUndefined();
  });
});
