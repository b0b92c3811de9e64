import type { DatabaseSync } from 'node:sqlite';
import { transaction } from './db.ts';
import { isSealed, type Sealer } from './sealing.ts';

/** The basic set's fields that are kept sealed. */
export const SEALED_BASIC_FIELDS = ['identity_number', 'bank_num'] as const;

/**
 * Seals what an earlier version stored in clear: the identity and card numbers of basic sets and the
 * numbers of bound cards. Runs at every start after the migrations and finds nothing to do once done.
 */
export function sealClearValues(db: DatabaseSync, sealer: Sealer): void {
  const basicSets = db.prepare('SELECT user_id, fields FROM certification_sets WHERE kind = 1');
  const saveFields = db.prepare('UPDATE certification_sets SET fields = ? WHERE user_id = ? AND kind = 1');
  const clearCards = db.prepare('SELECT id, card_number FROM bank_cards WHERE card_fingerprint IS NULL');
  const sealCard = db.prepare('UPDATE bank_cards SET card_number = ?, card_fingerprint = ?, card_last4 = ? WHERE id = ?');
  transaction(db, () => {
    for (const row of basicSets.all() as { user_id: number; fields: string }[]) {
      const fields = JSON.parse(row.fields) as Record<string, string>;
      const clear = SEALED_BASIC_FIELDS.filter((name) => fields[name] && !isSealed(fields[name]));
      if (!clear.length) continue;
      for (const name of clear) fields[name] = sealer.seal(fields[name]);
      saveFields.run(JSON.stringify(fields), row.user_id);
    }
    for (const card of clearCards.all() as { id: number; card_number: string }[]) {
      sealCard.run(sealer.seal(card.card_number), sealer.fingerprint(card.card_number), card.card_number.slice(-4), card.id);
    }
  });
}
