/**
 * Filters and orderings of a select or update: column tests joined by AND, columns ascending or
 * descending. Each carries its table's name, so it only fits statements on that table.
 */
import type { Column } from './columns';

export type FilterOp = '=' | '>' | '>=' | '<' | '<=' | 'IS NULL';

export interface Filter<T extends string = string> {
  readonly column: Column<T>;
  readonly op: FilterOp;
  readonly value?: unknown;
}

export interface Ordering<T extends string = string> {
  readonly column: Column<T>;
  readonly descending: boolean;
}

export function eq<T extends string, V>(column: Column<T, V>, value: V): Filter<T> {
  return { column, op: '=', value };
}

export function gt<T extends string, V>(column: Column<T, V>, value: V): Filter<T> {
  return { column, op: '>', value };
}

export function gte<T extends string, V>(column: Column<T, V>, value: V): Filter<T> {
  return { column, op: '>=', value };
}

export function lt<T extends string, V>(column: Column<T, V>, value: V): Filter<T> {
  return { column, op: '<', value };
}

export function lte<T extends string, V>(column: Column<T, V>, value: V): Filter<T> {
  return { column, op: '<=', value };
}

export function isNull<T extends string>(column: Column<T>): Filter<T> {
  return { column, op: 'IS NULL' };
}

export function asc<T extends string>(column: Column<T>): Ordering<T> {
  return { column, descending: false };
}

export function desc<T extends string>(column: Column<T>): Ordering<T> {
  return { column, descending: true };
}
