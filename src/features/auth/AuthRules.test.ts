/*
 * Runs each rule of AuthRules over a table of inputs and compares the returned message exactly,
 * with undefined standing for acceptable text.
 */
import { AuthRules } from './AuthRules';

// Trimming comes before the pattern, so spaces around an address pass while one inside it fails.
// 'ada@yard' lacks a dot after the @, and 'ada@yard.' has nothing behind its dot.
describe('AuthRules.email', () => {
  it.each([
    ['  ada@yard.example  ', undefined],
    ['a@b.co', undefined],
    [undefined, 'Enter your email address.'],
    ['', 'Enter your email address.'],
    ['   ', 'Enter your email address.'],
    ['ada@yard', 'That does not look like an email address.'],
    ['ada@@yard.example', 'That does not look like an email address.'],
    ['ada@yard@example.com', 'That does not look like an email address.'],
    ['ada lovelace@yard.example', 'That does not look like an email address.'],
    ['@yard.example', 'That does not look like an email address.'],
    ['ada@yard.', 'That does not look like an email address.'],
  ])('%j gives %j', (text, message) => {
    expect(AuthRules.email(text)).toBe(message);
  });
});

// The rows also pin the order of the checks: length, then letter, then digit. Eight spaces lack
// both a letter and a digit, yet report the letter; '😀ab12' stops at the length with 2 + 4 = 6
// units.
describe('AuthRules.password', () => {
  it.each([
    [undefined, 'Choose a password.'],
    ['', 'Choose a password.'],
    ['abc1234', 'Use at least 8 characters.'],
    ['abcdefgh', 'Include at least one number.'],
    ['12345678', 'Include at least one letter.'],
    ['        ', 'Include at least one letter.'],
    ['éééééé12', 'Include at least one letter.'],
    ['abcdefg1', undefined],
    // Not trimmed: the spaces count towards the length.
    [' abc123 ', undefined],
    // Two emoji are four UTF-16 code units: with "ab12" that makes eight.
    ['😀😀ab12', undefined],
    ['😀ab12', 'Use at least 8 characters.'],
  ])('%j gives %j', (text, message) => {
    expect(AuthRules.password(text)).toBe(message);
  });
});

// Blank text counts as missing, and the second column lands in the message unchanged.
describe('AuthRules.required', () => {
  it.each([
    ['   ', 'your shop name', 'Enter your shop name.'],
    [undefined, 'your name', 'Enter your name.'],
    ['', 'the code from the email', 'Enter the code from the email.'],
    [' Ada ', 'your name', undefined],
  ])('%j for %j gives %j', (text, what, message) => {
    expect(AuthRules.required(text, what)).toBe(message);
  });
});
