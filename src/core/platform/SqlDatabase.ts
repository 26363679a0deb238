import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import { WRITE_AHEAD_JOURNAL } from './sqlJournal';

export type SqlValue = string | number | null;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** The little of SQLite the app needs; every statement with values takes them as parameters. */
export interface SqlDatabase {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  all<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: SqlValue[]): Promise<T | undefined>;
}

export type OpenDatabase = (name: string) => Promise<SqlDatabase>;

/** expo-sqlite through its async API only, which is what its web build supports too. */
export const openExpoDatabase: OpenDatabase = async (name) => {
  const db = await SQLite.openDatabaseAsync(name);
  if (Platform.OS !== 'web') await db.execAsync(WRITE_AHEAD_JOURNAL);
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params = []) => {
      const result = await db.runAsync(sql, params);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    all: <T>(sql: string, params: SqlValue[] = []) => db.getAllAsync<T>(sql, params),
    get: async <T>(sql: string, params: SqlValue[] = []) =>
      (await db.getFirstAsync<T>(sql, params)) ?? undefined,
  };
};
