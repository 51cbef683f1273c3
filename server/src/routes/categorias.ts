import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';

export default async function (_app: FastifyInstance, _opts: { db: Database.Database }): Promise<void> {}
