import type { MigrationContext } from './dialect.ts';

export async function up({ db, bigint }: MigrationContext): Promise<void> {
  // A waiting administration change withdrawn by its maker, or declined by another administrator: it no
  // longer waits, takes no effect, and stays on record.
  await db.schema.alterTable('staff_changes').addColumn('withdrawn_by', bigint).execute();
  await db.schema.alterTable('staff_changes').addColumn('withdrawn_at', bigint).execute();
}
