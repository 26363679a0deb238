import { QueueStore } from '../core/storage/QueueStore';
import { NodeFileStore } from './nodeSqlDatabase';
import { sqliteForEachTest } from './sqliteForEachTest';

export interface PhoneStorage {
  /** The test's own directory: the phone's documents, and room for the picture files a test hands in. */
  readonly directory: string;
  readonly queueStore: QueueStore;
}

/**
 * For every test of the file that calls it (at its top level): a real queue store over SQLite in a
 * fresh temp directory, closed and removed after the test. The fields are read inside the tests,
 * once the set-up has run.
 */
export function queueStoreForEachTest(prefix: string): PhoneStorage {
  const files = sqliteForEachTest(prefix);
  let queueStore: QueueStore | undefined;

  beforeEach(() => {
    queueStore = new QueueStore(files.open, new NodeFileStore(files.directory));
  });

  return {
    get directory() {
      return files.directory;
    },
    get queueStore() {
      if (!queueStore) throw new Error('The queue store is made for each test; read it inside one.');
      return queueStore;
    },
  };
}
