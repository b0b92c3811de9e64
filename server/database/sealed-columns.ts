import type { Repositories } from './repositories.ts';
import { isSealed, type Sealer } from '../security/sealing.ts';

/** The basic set's fields that are kept sealed. */
export const SEALED_BASIC_FIELDS = ['identity_number', 'bank_num'] as const;

/**
 * Seals what an earlier version stored in clear: the identity and card numbers of basic sets and the
 * numbers of bound cards. Runs at every start after the migrations and finds nothing to do once done.
 */
export async function sealClearValues(repositories: Repositories, sealer: Sealer, now: number): Promise<void> {
  await repositories.transaction(async ({ certification, payments }) => {
    for (const row of await certification.basicSets()) {
      const fields = JSON.parse(row.fields) as Record<string, string>;
      const clear = SEALED_BASIC_FIELDS.filter((name) => fields[name] && !isSealed(fields[name]));
      if (!clear.length) continue;
      for (const name of clear) fields[name] = sealer.seal(fields[name]);
      await certification.updateSet(row.user_id, 1, JSON.stringify(fields), now);
    }
    for (const card of await payments.clearCards()) {
      await payments.sealCard(card.id, sealer.seal(card.card_number), sealer.fingerprint(card.card_number), card.card_number.slice(-4));
    }
  });
}
