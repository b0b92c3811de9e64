import { readFileSync } from 'node:fs';

/**
 * Development's movable clock: the time now plus the milliseconds written in `file` (none, or no file, is
 * 0). Every instance reading the same file agrees on the time, so a browser test can move a running
 * server (or two) days ahead by writing one number. Read again at most every 200 ms.
 */
export function devClock(file: string): () => number {
  let offset = 0;
  let readAt = -Infinity;
  return () => {
    const now = Date.now();
    if (now - readAt >= 200) {
      readAt = now;
      try {
        const text = readFileSync(file, 'utf8').trim();
        offset = /^-?\d+$/.test(text) ? Number(text) : 0;
      } catch {
        offset = 0;
      }
    }
    return now + offset;
  };
}
