import { readFileSync } from 'node:fs';

/**
 * Development's movable clock: the time now plus the milliseconds written in `file` (none, or no file, is
 * 0). Every instance reading the same file agrees on the time, so a browser test can move a running
 * server (or two) days ahead by writing one number. The file is read at every call (a few microseconds,
 * development only), so a move is seen by the next request, with nothing to wait for.
 */
export function devClock(file: string): () => number {
  return () => {
    let offset = 0;
    try {
      const text = readFileSync(file, 'utf8').trim();
      offset = /^-?\d+$/.test(text) ? Number(text) : 0;
    } catch {
      // No file: the real time.
    }
    return Date.now() + offset;
  };
}
