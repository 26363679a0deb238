import type { OpenDatabase } from '../core/platform/SqlDatabase';
import { NodeSqlite, removeDirectory, tempDirectory } from './nodeSqlDatabase';

export interface PhoneFiles {
  /** The test's own directory: the phone's documents and its database files. */
  readonly directory: string;
  /** Opens a database file in the directory, as the phone's opener does. */
  readonly open: OpenDatabase;
  /**
   * Kills the app: every connection is dropped, and stores made from `open` after it start from the
   * files alone.
   */
  restart(): void;
}

/**
 * For every test of the file that calls it (at its top level): real SQLite in a fresh temp
 * directory, closed and removed after the test. The fields are read inside the tests, once the
 * set-up has run.
 */
export function sqliteForEachTest(prefix: string): PhoneFiles {
  let directory = '';
  let sqlite: NodeSqlite | undefined;
  const current = () => {
    if (!sqlite) throw new Error('The database is made for each test; use it inside one.');
    return sqlite;
  };

  beforeEach(async () => {
    directory = await tempDirectory(prefix);
    sqlite = new NodeSqlite(directory);
  });

  afterEach(async () => {
    sqlite?.close();
    sqlite = undefined;
    await removeDirectory(directory);
  });

  return {
    get directory() {
      return directory;
    },
    get open() {
      return current().open;
    },
    restart() {
      current().close();
      sqlite = new NodeSqlite(directory);
    },
  };
}
