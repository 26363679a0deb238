/** A field's rule: nothing when the text is acceptable, else the message shown under the field. */
export type AuthRule = (text: string | null | undefined) => string | undefined;

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

function email(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 'Enter your email address.';
  if (!EMAIL.test(trimmed)) return 'That does not look like an email address.';
  return undefined;
}

/**
 * Not trimmed: spaces are legal password characters. Length is in UTF-16 code units (JavaScript's own
 * `length`), and only ASCII letters and digits count, so "éééééé12" still lacks a letter.
 */
function password(text: string | null | undefined): string | undefined {
  const value = text ?? '';
  if (value === '') return 'Choose a password.';
  if (value.length < 8) return 'Use at least 8 characters.';
  if (!/[A-Za-z]/.test(value)) return 'Include at least one letter.';
  if (!/[0-9]/.test(value)) return 'Include at least one number.';
  return undefined;
}

function required(text: string | null | undefined, what: string): string | undefined {
  return (text ?? '').trim() === '' ? `Enter ${what}.` : undefined;
}

/** Input rules shared by the account screens; they run when a form is submitted, never while typing. */
export const AuthRules = { email, password, required } as const;

/** The helper shown under every new-password field. */
export const PASSWORD_HELPER = 'At least 8 characters, with a letter and a number.';
