import { FIELD_LABELS, INFO_KINDS, PHOTO_SLOTS } from '../../contract/kinds.ts';
import type { FrontReading } from '../certification/store.ts';
import type { Repositories } from '../database/repositories.ts';
import { SEALED_BASIC_FIELDS } from '../database/sealed-columns.ts';
import type { LendingContext } from './context.ts';
import type { CaseRow } from './repository.ts';

/**
 * What a review case is decided on, kept with the case: the three sets as stored (the numbers sealed),
 * the file of each photograph (a new picture always gets a new one) and what was read from the card's
 * front (the number sealed).
 */
export interface CaseSnapshot {
  readonly sets: Readonly<Record<string, Readonly<Record<string, string>>>>;
  readonly photographs: Readonly<Record<string, string>>;
  readonly recognition: { readonly identity_number: string; readonly name: string | null } | null;
}

/** Who the case is about: the identity number's fingerprint, the name and the card photographs. */
interface Identity {
  readonly fingerprint: string | null;
  readonly name: string;
  readonly photographs: string;
}

export async function takeSnapshot(
  ctx: LendingContext,
  repositories: Repositories,
  userId: number,
  reading: FrontReading | undefined,
): Promise<CaseSnapshot> {
  const sets: Record<string, Record<string, string>> = {};
  for (const kind of INFO_KINDS) {
    const fields = await repositories.certification.fields(userId, kind.type);
    if (fields) sets[kind.type] = JSON.parse(fields) as Record<string, string>;
  }
  const photographs = Object.fromEntries((await repositories.certification.photographsOf(userId)).map((row) => [row.field, row.file]));
  const recognition = reading ? { identity_number: ctx.sealer.seal(reading.identity_number), name: reading.name } : null;
  return { sets, photographs, recognition };
}

export const snapshotOf = (row: CaseRow): CaseSnapshot | undefined =>
  row.snapshot === null ? undefined : (JSON.parse(row.snapshot) as CaseSnapshot);

/** The typed identity number, opened; empty when there is none. */
export function typedIdentity(ctx: LendingContext, snapshot: CaseSnapshot): string {
  const sealed = snapshot.sets[1]?.identity_number;
  return sealed ? ctx.sealer.open(sealed) : '';
}

function identityOf(ctx: LendingContext, snapshot: CaseSnapshot): Identity {
  const number = typedIdentity(ctx, snapshot);
  return {
    fingerprint: number ? ctx.sealer.fingerprint(number) : null,
    name: snapshot.sets[1]?.name ?? '',
    photographs: PHOTO_SLOTS.map((slot) => snapshot.photographs[slot] ?? '').join(' '),
  };
}

/**
 * Whether the identity now is the one the case was decided on. A case opened before snapshots were
 * kept is compared by its identity number alone.
 */
export function sameIdentity(ctx: LendingContext, row: CaseRow, now: CaseSnapshot): boolean {
  const current = identityOf(ctx, now);
  const decided = snapshotOf(row);
  if (!decided) return current.fingerprint === row.identity_fingerprint;
  const before = identityOf(ctx, decided);
  return before.fingerprint === current.fingerprint && before.name === current.name && before.photographs === current.photographs;
}

/** The name the case was decided on (for a case without a snapshot, the name stored now). */
export async function caseName(repositories: Repositories, row: CaseRow): Promise<string> {
  const decided = snapshotOf(row);
  if (decided) return decided.sets[1]?.name ?? '';
  const basic = await repositories.certification.fields(row.user_id, 1);
  return basic ? ((JSON.parse(basic) as { name?: string }).name ?? '') : '';
}

/** The labels of the fields and photographs that differ between two snapshots, in the forms' order. */
export function changedFields(before: CaseSnapshot, after: CaseSnapshot, open: (sealed: string) => string): string[] {
  const changed: string[] = [];
  for (const kind of INFO_KINDS) {
    const [was, is] = [before.sets[kind.type] ?? {}, after.sets[kind.type] ?? {}];
    for (const name of new Set([...Object.keys(was), ...Object.keys(is)])) {
      const sealed = kind.type === 1 && (SEALED_BASIC_FIELDS as readonly string[]).includes(name);
      const value = (set: Readonly<Record<string, string>>) => (sealed && set[name] ? open(set[name]) : (set[name] ?? ''));
      if (value(was) !== value(is)) changed.push(FIELD_LABELS[name] ?? name);
    }
  }
  for (const slot of PHOTO_SLOTS) if (before.photographs[slot] !== after.photographs[slot]) changed.push(FIELD_LABELS[slot] ?? slot);
  return changed;
}
