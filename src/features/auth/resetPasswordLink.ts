import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../../navigation/routeParams';

/** The app's own scheme, registered with the phone by the app's config. */
export const APP_SCHEME = 'gearlot';

export interface ResetPasswordLink {
  email?: string;
  token?: string;
}

/** Percent-decoding only: a "+" stays a "+", as e-mail addresses use it; a broken escape gives nothing. */
function decoded(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/**
 * Reads the reset e-mail's link, "gearlot://reset-password?email=…&token=…" (or its path,
 * "reset-password?…", as the navigator hands it over). Only the address and the code are taken,
 * each the first of its name; every other part of the link is ignored. Anything that is not a
 * reset link gives undefined.
 */
export function readResetPasswordLink(link: string): ResetPasswordLink | undefined {
  const withoutScheme = link.startsWith(`${APP_SCHEME}://`) ? link.slice(APP_SCHEME.length + 3) : link;
  const [beforeFragment] = withoutScheme.split('#');
  const queryStart = beforeFragment.indexOf('?');
  const path = (queryStart < 0 ? beforeFragment : beforeFragment.slice(0, queryStart)).replace(
    /^\/+|\/+$/g,
    '',
  );
  if (path !== 'reset-password') return undefined;
  const found: ResetPasswordLink = {};
  const query = queryStart < 0 ? '' : beforeFragment.slice(queryStart + 1);
  for (const pair of query.split('&')) {
    const split = pair.indexOf('=');
    if (split < 0) continue;
    const name = decoded(pair.slice(0, split));
    if (name !== 'email' && name !== 'token') continue;
    if (found[name] !== undefined) continue;
    const value = decoded(pair.slice(split + 1));
    if (value !== undefined && value !== '') found[name] = value;
  }
  return found;
}

/**
 * The navigator's link handling on the phone: a reset link opens the reset page above the home
 * (so back leads to the sign-in screen, or to wherever the user was when the app was running);
 * every other link is ignored.
 */
export const resetPasswordLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`],
  config: { initialRouteName: 'Home', screens: { Home: '', ResetPassword: 'reset-password' } },
  getStateFromPath: (path) => {
    const link = readResetPasswordLink(path);
    if (!link) return undefined;
    return { routes: [{ name: 'Home' }, { name: 'ResetPassword', params: link }] };
  },
};
