/**
 * SQL text of the statement kinds. Identifiers are double-quoted; every value is bound as a
 * parameter, converted by its column's kind.
 */
import type { Column } from './columns';
import { toSql } from './columns';
import type { Filter, Ordering } from './filters';
import type { SqlRequest, SqlValue } from './sql_driver';
import type { AnyTable } from './table';

export interface SelectOptions<T extends string = string> {
  readonly where?: readonly Filter<T>[];
  readonly orderBy?: readonly Ordering<T>[];
  readonly limit?: number;
}

function assertOwnColumn(table: AnyTable, column: Column, role: string): void {
  if (column.tableName !== table.entityName || table.column(column.fieldName) !== column) {
    throw new Error(`${role} names ${column.qualifiedName}, not a column of ${table.entityName}`);
  }
}

function whereClause(table: AnyTable, where: readonly Filter[], params: SqlValue[]): string {
  if (where.length === 0) return '';
  const tests = where.map((filter) => {
    assertOwnColumn(table, filter.column, 'a filter');
    const name = `"${filter.column.sqlName}"`;
    if (filter.op === 'IS NULL') return `${name} IS NULL`;
    if (filter.value === null || filter.value === undefined) {
      throw new Error(`a filter on ${filter.column.qualifiedName} compares with null: use isNull`);
    }
    try {
      params.push(toSql(filter.column.kind, filter.value));
    } catch (error) {
      throw new Error(`a filter on ${filter.column.qualifiedName}: ${(error as Error).message}`);
    }
    return `${name} ${filter.op} ?`;
  });
  return ` WHERE ${tests.join(' AND ')}`;
}

const columnLists = new WeakMap<AnyTable, string>();

function columnList(table: AnyTable): string {
  let list = columnLists.get(table);
  if (list === undefined) {
    list = table.columns.map((c) => `"${c.sqlName}"`).join(', ');
    columnLists.set(table, list);
  }
  return list;
}

/** A select of every column, or of only the given ones (of the same table). */
export function selectRequest(
  table: AnyTable,
  options: SelectOptions,
  only?: readonly Column[],
): SqlRequest {
  const params: SqlValue[] = [];
  let columns = columnList(table);
  if (only !== undefined) {
    if (only.length === 0) throw new Error(`a select of ${table.entityName} names no column`);
    for (const column of only) assertOwnColumn(table, column, 'a selected column');
    columns = only.map((c) => `"${c.sqlName}"`).join(', ');
  }
  let sql = `SELECT ${columns} FROM "${table.entityName}"`;
  sql += whereClause(table, options.where ?? [], params);
  const orderBy = options.orderBy ?? [];
  if (orderBy.length > 0) {
    const terms = orderBy.map((o) => {
      assertOwnColumn(table, o.column, 'an ordering');
      return `"${o.column.sqlName}" ${o.descending ? 'DESC' : 'ASC'}`;
    });
    sql += ` ORDER BY ${terms.join(', ')}`;
  }
  if (options.limit !== undefined) {
    if (!Number.isSafeInteger(options.limit) || options.limit < 0) {
      throw new Error(`a limit must be a whole number of rows, not ${options.limit}`);
    }
    // Written out, not bound: SQLite recompiles a statement whose LIMIT is a bound parameter
    // every time that parameter is bound, which costs a select as much as preparing it afresh.
    sql += ` LIMIT ${options.limit}`;
  }
  return { kind: 'query', sql: `${sql};`, params };
}

/** INSERT of the write's present members; call after validation. */
function insertSql(table: AnyTable, write: object, params: SqlValue[]): string {
  const members = table.toColumns(write);
  if (members.length === 0) return `INSERT INTO "${table.entityName}" DEFAULT VALUES`;
  for (const m of members) params.push(m.value);
  const names = members.map((m) => `"${m.name}"`).join(', ');
  const marks = members.map(() => '?').join(', ');
  return `INSERT INTO "${table.entityName}" (${names}) VALUES (${marks})`;
}

export function insertRequest(table: AnyTable, write: object): SqlRequest {
  const params: SqlValue[] = [];
  return { kind: 'run', sql: `${insertSql(table, write, params)};`, params };
}

/**
 * INSERT ... ON CONFLICT (target) DO UPDATE SET the update write's present members, answering the
 * rowid of the row written as "rowid" (SQLite's last-insert rowid stays stale on the update path).
 * With no member to set the existing row keeps its values: the key is set to itself, so the row
 * is still returned.
 */
export function upsertRequest(
  table: AnyTable,
  write: object,
  target: readonly Column[],
  update: object,
): SqlRequest {
  for (const column of target) assertOwnColumn(table, column, 'an upsert target');
  const key = target[0];
  if (key === undefined) throw new Error(`an upsert on ${table.entityName} names no target`);
  const params: SqlValue[] = [];
  let sql = insertSql(table, write, params);
  sql += ` ON CONFLICT (${target.map((c) => `"${c.sqlName}"`).join(', ')})`;
  const sets = table.toColumns(update);
  if (sets.length === 0) {
    sql += ` DO UPDATE SET "${key.sqlName}" = "${key.sqlName}"`;
  } else {
    sql += ` DO UPDATE SET ${sets.map((m) => `"${m.name}" = ?`).join(', ')}`;
    for (const m of sets) params.push(m.value);
  }
  return { kind: 'query', sql: `${sql} RETURNING rowid AS "rowid";`, params };
}

/** UPDATE of the write's present members; null when none is present (no statement runs). */
export function updateRequest(
  table: AnyTable,
  where: readonly Filter[],
  write: object,
): SqlRequest | null {
  const sets = table.toColumns(write);
  if (sets.length === 0) return null;
  const params: SqlValue[] = sets.map((m) => m.value);
  let sql = `UPDATE "${table.entityName}" SET ${sets.map((m) => `"${m.name}" = ?`).join(', ')}`;
  sql += whereClause(table, where, params);
  return { kind: 'run', sql: `${sql};`, params };
}

export function deleteAllRequest(table: AnyTable): SqlRequest {
  return { kind: 'run', sql: `DELETE FROM "${table.entityName}";`, params: [] };
}
