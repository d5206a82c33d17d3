/**
 * Column declarations and column objects of the typed SQL layer.
 *
 * A declaration (`text('phone').length(11, 20)`) carries its kind, nullability, default and
 * auto-increment in its type, so a table's row, write and insert types are inferred from it.
 */
import type { SqlValue } from './sql_driver';

export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'dateTime';

/** The row field type of each kind. Integers are JavaScript numbers (safe integers). */
export interface KindValues {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  dateTime: Date;
}

const SQL_TYPES: Record<ColumnKind, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  dateTime: 'INTEGER',
};

/** Whole Unix seconds at the moment of the insert. */
export const CURRENT_TIME_SQL = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

export type ColumnDefault =
  | { readonly type: 'literal'; readonly value: string | number | boolean }
  | { readonly type: 'currentTime' };

interface ColumnSettings {
  readonly sqlName: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly default: ColumnDefault | null;
  readonly minLength: number | null;
  readonly maxLength: number | null;
  readonly autoIncrement: boolean;
}

/**
 * One column as a table declares it. The type parameters are what the inferred types need:
 * kind, nullable, has a default, counts up by itself.
 */
export class ColumnDecl<
  K extends ColumnKind,
  N extends boolean = false,
  D extends boolean = false,
  A extends boolean = false,
> {
  declare readonly _phantom: { kind: K; nullable: N; hasDefault: D; autoIncrement: A };

  constructor(readonly settings: ColumnSettings) {}

  nullable(): ColumnDecl<K, true, D, A> {
    return new ColumnDecl({ ...this.settings, nullable: true });
  }

  withDefault(value: KindValues[K] & (string | number | boolean)): ColumnDecl<K, N, true, A> {
    return new ColumnDecl({ ...this.settings, default: { type: 'literal', value } });
  }

  /** Length range in UTF-16 code units, both ends inclusive; checked before any SQL. */
  length(min: number, max: number): ColumnDecl<K, N, D, A> {
    return new ColumnDecl({ ...this.settings, minLength: min, maxLength: max });
  }
}

function decl<K extends ColumnKind>(kind: K, sqlName: string): ColumnDecl<K> {
  return new ColumnDecl<K>({
    sqlName,
    kind,
    nullable: false,
    default: null,
    minLength: null,
    maxLength: null,
    autoIncrement: false,
  });
}

export const text = (sqlName: string) => decl('text', sqlName);
export const integer = (sqlName: string) => decl('integer', sqlName);
export const real = (sqlName: string) => decl('real', sqlName);
export const boolean = (sqlName: string) => decl('boolean', sqlName);
export const dateTime = (sqlName: string) => decl('dateTime', sqlName);

/** A date-time column whose SQL default is the current time in whole seconds. */
export function dateTimeDefaultNow(sqlName: string): ColumnDecl<'dateTime', false, true> {
  return new ColumnDecl({
    ...decl('dateTime', sqlName).settings,
    default: { type: 'currentTime' },
  });
}

/** An integer primary key that SQLite assigns on insert. */
export function autoIncrementId(sqlName: string): ColumnDecl<'integer', false, false, true> {
  return new ColumnDecl({ ...decl('integer', sqlName).settings, autoIncrement: true });
}

// biome-ignore lint/suspicious/noExplicitAny: any declaration, whatever its flags
export type AnyColumnDecl = ColumnDecl<ColumnKind, any, any, any>;

/** The row field type a declaration gives: the kind's value, or null where nullable. */
export type DeclValue<C> =
  C extends ColumnDecl<infer K, infer N, infer _D, infer _A>
    ? KindValues[K] | (N extends true ? null : never)
    : never;

/** A conversion that failed: the caller names the column. */
export class ConversionError extends Error {
  override readonly name = 'ConversionError';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'an invalid date' : 'a date';
  if (value instanceof Uint8Array) return 'a blob';
  return typeof value === 'string'
    ? `the text ${JSON.stringify(value)}`
    : `${typeof value} ${String(value)}`;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function readInteger(raw: SqlValue): number {
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw))
      throw new ConversionError(`cannot read ${describe(raw)} as an integer`);
    return Math.trunc(raw);
  }
  if (typeof raw === 'bigint') {
    const n = Number(raw);
    if (!Number.isSafeInteger(n)) throw new ConversionError(`the integer ${raw} is out of range`);
    return n;
  }
  if (typeof raw === 'string' && INTEGER_TEXT.test(raw)) {
    const n = Number(raw.trim());
    if (!Number.isSafeInteger(n)) throw new ConversionError(`the integer ${raw} is out of range`);
    return n;
  }
  throw new ConversionError(`cannot read ${describe(raw)} as an integer`);
}

function readReal(raw: SqlValue): number {
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'bigint') return Number(raw);
  if (typeof raw === 'string' && raw.trim() !== '') {
    const n = Number(raw);
    if (Number.isFinite(n)) return n;
  }
  throw new ConversionError(`cannot read ${describe(raw)} as a number`);
}

/** Converts a stored non-null value to the kind's field value. */
export function fromSql(kind: ColumnKind, raw: Exclude<SqlValue, null>): KindValues[ColumnKind] {
  switch (kind) {
    case 'text':
      if (typeof raw === 'string') return raw;
      if (raw instanceof Uint8Array) return new TextDecoder().decode(raw);
      return String(raw);
    case 'integer':
      return readInteger(raw);
    case 'real':
      return readReal(raw);
    case 'boolean':
      return readReal(raw) !== 0;
    case 'dateTime':
      return new Date(readInteger(raw) * 1000);
  }
}

/**
 * Converts a field value to what is bound; throws a ConversionError when the value is not of the
 * kind (a NaN, a fraction in an integer column, an invalid date), so bad values never reach SQL.
 */
export function toSql(kind: ColumnKind, value: unknown): SqlValue {
  switch (kind) {
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'integer':
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      break;
    case 'real':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      break;
    case 'boolean':
      if (typeof value === 'boolean') return value ? 1 : 0;
      break;
    case 'dateTime':
      if (value instanceof Date && !Number.isNaN(value.getTime())) {
        return Math.trunc(value.getTime() / 1000);
      }
      break;
  }
  const expected = {
    text: 'a text',
    integer: 'an integer',
    real: 'a number',
    boolean: 'a boolean',
    dateTime: 'a valid date',
  }[kind];
  throw new ConversionError(`expected ${expected}, got ${describe(value)}`);
}

function literalSql(kind: ColumnKind, value: string | number | boolean): string {
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (kind === 'real' && Number.isInteger(value)) return value.toFixed(1);
  return String(value);
}

/**
 * A column of one table: used in filters, orderings and upsert targets. `T` is the table's SQL
 * name, so a filter cannot be given to a select on another table.
 */
export class Column<T extends string = string, V = unknown> {
  declare readonly _value: V;
  readonly sqlName: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly default: ColumnDefault | null;
  readonly minLength: number | null;
  readonly maxLength: number | null;
  readonly autoIncrement: boolean;

  constructor(
    readonly tableName: T,
    readonly fieldName: string,
    settings: ColumnSettings,
  ) {
    this.sqlName = settings.sqlName;
    this.kind = settings.kind;
    this.nullable = settings.nullable;
    this.default = settings.default;
    this.minLength = settings.minLength;
    this.maxLength = settings.maxLength;
    this.autoIncrement = settings.autoIncrement;
  }

  get sqlType(): string {
    return SQL_TYPES[this.kind];
  }

  /** Not nullable, no default, not assigned by SQLite: an insert must give it. */
  get requiredOnInsert(): boolean {
    return !this.nullable && this.default === null && !this.autoIncrement;
  }

  /** The constraint text written after the default. */
  get constraint(): string | null {
    if (this.autoIncrement) return 'PRIMARY KEY AUTOINCREMENT';
    if (this.kind === 'boolean') return `CHECK ("${this.sqlName}" IN (0, 1))`;
    return null;
  }

  /** The column's part of CREATE TABLE, e.g. `"nickname" TEXT NOT NULL DEFAULT '晨曦的旅人'`. */
  get definition(): string {
    let sql = `"${this.sqlName}" ${this.sqlType}${this.nullable ? ' NULL' : ' NOT NULL'}`;
    if (this.default?.type === 'literal') {
      sql += ` DEFAULT ${literalSql(this.kind, this.default.value)}`;
    } else if (this.default?.type === 'currentTime') {
      sql += ` DEFAULT (${CURRENT_TIME_SQL})`;
    }
    const constraint = this.constraint;
    if (constraint) sql += ` ${constraint}`;
    return sql;
  }

  get qualifiedName(): string {
    return `${this.tableName}.${this.sqlName}`;
  }
}
