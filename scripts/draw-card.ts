/**
 * Draws identity cards of made-up people to try certification on a development server with: the front and
 * back of each, as PNGs in the folder given (default the current one), and prints who they belong to.
 *
 *   node scripts/draw-card.ts [--count 3] [--skip 0] [--out folder]
 *
 * `--skip` passes over that many people first, for a fresh set after an earlier one.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { drawCardBack, drawIdentityCard, nextPerson } from '../server/certification/card-drawing.ts';

const { values } = parseArgs({
  options: { count: { type: 'string', default: '1' }, skip: { type: 'string', default: '0' }, out: { type: 'string', default: '.' } },
});
mkdirSync(values.out, { recursive: true });
for (let k = 0; k < Number(values.skip); k++) nextPerson();
for (let k = 0; k < Number(values.count); k++) {
  const holder = nextPerson();
  const stem = path.join(values.out, `card-${holder.id}`);
  writeFileSync(`${stem}-front.png`, drawIdentityCard(holder));
  writeFileSync(`${stem}-back.png`, drawCardBack(holder));
  console.log(`${stem}-front.png, -back.png: ${holder.name} ${holder.sex} ${holder.id}`);
}
