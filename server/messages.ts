import type { DatabaseSync } from 'node:sqlite';

/** Prepares the writer of a message to a user's list in the personal center. */
export function messageWriter(db: DatabaseSync): (userId: number, content: string, at: number) => void {
  const insert = db.prepare('INSERT INTO messages (user_id, content, created_at) VALUES (?, ?, ?)');
  return (userId, content, at) => {
    insert.run(userId, content, at);
  };
}
