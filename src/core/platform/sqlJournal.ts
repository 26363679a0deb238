/**
 * The phone's journal: write-ahead. Each commit appends to one log file instead of creating and
 * deleting a rollback journal beside the database, which was most of a queued job's cost on
 * removal. Durability is unchanged (synchronous stays FULL: a job the worker was told is kept
 * survives a power cut). The browser's SQLite cannot share memory for the log, so the web keeps
 * its default.
 */
export const WRITE_AHEAD_JOURNAL = 'PRAGMA journal_mode = WAL';
