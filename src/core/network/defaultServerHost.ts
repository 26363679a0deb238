import Constants from 'expo-constants';

/** The built-in default server host, set at build time (GEARLOT_DEFAULT_SERVER); may be empty. */
export function defaultServerHost(): string {
  const value: unknown = Constants.expoConfig?.extra?.defaultServerHost;
  return typeof value === 'string' ? value : '';
}
