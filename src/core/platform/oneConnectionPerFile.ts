import { openOnce } from './openOnce';
import type { OpenDatabase, SqlDatabase } from './SqlDatabase';

/**
 * An opener that hands every caller of one database file the same connection: the queue and the
 * scanned units share the queue's file, and the browser's SQLite breaks when two opens of a file
 * run at once (each store opens at its own first use, which may be the same moment). A failed open
 * is forgotten, so the next caller tries again.
 */
export function oneConnectionPerFile(open: OpenDatabase): OpenDatabase {
  const openers = new Map<string, () => Promise<SqlDatabase>>();
  return (name) => {
    let opener = openers.get(name);
    if (!opener) {
      opener = openOnce(() => open(name));
      openers.set(name, opener);
    }
    return opener();
  };
}
