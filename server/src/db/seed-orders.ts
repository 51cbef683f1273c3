/*
 * Runs no statement and ignores both arguments, so calls change nothing.
 */
import type Database from 'better-sqlite3';

export function seedOrders(_db: Database.Database, _ids: unknown): void {}
