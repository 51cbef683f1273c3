/*
 * Leaves the database as it was: neither argument is read.
 */
import type Database from 'better-sqlite3';

export function seedLists(_db: Database.Database, _ids: unknown): void {}
