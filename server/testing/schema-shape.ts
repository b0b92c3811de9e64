import { sql, type Kysely } from 'kysely';
import type { Schema } from '../database/schema.ts';
import type { Backend } from '../database/db.ts';

/**
 * Everything about the tables that a query could notice, as plain data to compare: per table its
 * columns (type, nullability, default, identity, storage), indexes and constraints. Kysely's own
 * migration record is left out.
 */
export async function schemaShape(db: Kysely<Schema>, backend: Backend): Promise<Record<string, unknown>> {
  return backend === 'postgres' ? postgresShape(db) : sqliteShape(db);
}

async function rows<T>(db: Kysely<Schema>, query: ReturnType<typeof sql<T>>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

async function sqliteShape(db: Kysely<Schema>): Promise<Record<string, unknown>> {
  const tables = await rows<{ name: string; sql: string }>(
    db,
    sql`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name`,
  );
  const shape: Record<string, unknown> = {};
  for (const table of tables) {
    // `table_xinfo` also lists generated and hidden columns, which `table_info` would leave out.
    const columns = await rows<{ name: string; type: string }>(db, sql`SELECT * FROM pragma_table_xinfo(${table.name})`);
    const indexes = await rows<{ name: string }>(db, sql`SELECT * FROM pragma_index_list(${table.name}) ORDER BY name`);
    shape[table.name] = {
      columns: columns.map((column) => ({ ...column, type: column.type.toUpperCase() })),
      indexes: await Promise.all(
        indexes.map(async (index) => ({ ...index, columns: await rows(db, sql`SELECT * FROM pragma_index_info(${index.name})`) })),
      ),
      foreignKeys: await rows(db, sql`SELECT * FROM pragma_foreign_key_list(${table.name})`),
      checks: checksOf(table.sql),
      autoincrement: /\bautoincrement\b/i.test(table.sql),
    };
  }
  return shape;
}

/** The CHECK expressions of a CREATE TABLE statement, in lower case without spaces or quotes. */
function checksOf(statement: string): string[] {
  const checks: string[] = [];
  for (const match of statement.matchAll(/\bcheck\s*\(/gi)) {
    let depth = 1;
    let end = match.index + match[0].length;
    // Counts brackets, so that inner ones do not end the expression: in `CHECK (a IN (1, 2))`
    // depth goes 1, 2, 1, 0. `end` then stands one past the closing bracket, and the slice to `end
    // - 1` gives `ain(1,2)` once cleaned.
    for (; depth > 0; end++) depth += statement[end] === '(' ? 1 : statement[end] === ')' ? -1 : 0;
    checks.push(
      statement
        .slice(match.index + match[0].length, end - 1)
        .replace(/[\s"`]/g, '')
        .toLowerCase(),
    );
  }
  // Sorted, so the order in which the checks were declared makes no difference.
  return checks.sort();
}

async function postgresShape(db: Kysely<Schema>): Promise<Record<string, unknown>> {
  const columns = await rows<{ table_name: string }>(
    db,
    sql`SELECT c.table_name, c.column_name, c.ordinal_position, c.data_type, c.is_nullable, c.column_default, c.is_identity,
          c.identity_generation, a.attstorage
        FROM information_schema.columns c
        JOIN pg_attribute a ON a.attrelid = format('%I.%I', c.table_schema, c.table_name)::regclass AND a.attname = c.column_name
        WHERE c.table_schema = current_schema() AND c.table_name NOT LIKE 'kysely_%'
        ORDER BY c.table_name, c.ordinal_position`,
  );
  // `indexdef` names the table with its schema; taking the prefix out lets databases kept in
  // differently named schemas compare equal.
  const indexes = await rows<{ tablename: string }>(
    db,
    sql`SELECT tablename, indexname, replace(indexdef, current_schema() || '.', '') AS indexdef FROM pg_indexes
        WHERE schemaname = current_schema() AND tablename NOT LIKE 'kysely_%' ORDER BY tablename, indexname`,
  );
  const constraints = await rows<{ table_name: string }>(
    db,
    sql`SELECT r.relname AS table_name, c.conname, c.contype, pg_get_constraintdef(c.oid) AS definition
        FROM pg_constraint c JOIN pg_class r ON r.oid = c.conrelid
        WHERE r.relnamespace = current_schema()::regnamespace AND r.relname NOT LIKE 'kysely_%'
        ORDER BY r.relname, c.conname`,
  );
  const shape: Record<string, Record<string, unknown[]>> = {};
  // Lists are made at their first row, so a table without indexes has no `indexes` key; rows keep
  // their query's order.
  const add = (table: string, part: string, row: unknown) => ((shape[table] ??= {})[part] ??= []).push(row);
  for (const column of columns) add(column.table_name, 'columns', column);
  for (const index of indexes) add(index.tablename, 'indexes', index);
  for (const constraint of constraints) add(constraint.table_name, 'constraints', constraint);
  return shape;
}
