import type Database from 'better-sqlite3';
import { stmt } from '../db/stmt.js';

// Messages for the browser's push stand-in: queued per registered device, handed out once.

/** The platform word the browser's stand-in registers with. */
export const WEB_PLATFORM = 'Web';

/** Queues a message for every stand-in device of the user; answers how many devices it went to. */
export function queueWebPush(db: Database.Database, userId: number, title: string, message: string, now = Date.now()): number {
  return stmt(
    db,
    `INSERT INTO push_message (token, title, message, created_at)
       SELECT token, ?, ?, ? FROM push_device WHERE user_id = ? AND platform = ?`,
  ).run(title, message, now, userId, WEB_PLATFORM).changes;
}

/** The waiting messages of the caller's own device `token`, marked delivered; none for another user's token. */
export function takeWebPush(db: Database.Database, userId: number, token: string, now = Date.now()): { title: string; message: string }[] {
  return db.transaction(() => {
    const rows = stmt(
      db,
      `SELECT m.id, m.title, m.message FROM push_message m JOIN push_device d ON d.token = m.token
        WHERE m.token = ? AND d.user_id = ? AND m.delivered_at IS NULL ORDER BY m.id`,
    ).all(token, userId) as { id: number; title: string; message: string }[];
    const mark = stmt(db, 'UPDATE push_message SET delivered_at = ? WHERE id = ?');
    for (const r of rows) mark.run(now, r.id);
    return rows.map(({ title, message }) => ({ title, message }));
  })();
}
