/**
 * Tables of the typed SQL layer. One declaration per table (`defineTable`) gives the table class,
 * and from it the row type (`RowOf`), the write type (`WriteOf`) and the insert form (`insertForm`).
 *
 * Writes are plain objects: a member is absent when its key is missing, present when the key holds
 * a value (`null` writes SQL NULL).
 */
import {
  type AnyColumnDecl,
  Column,
  type ColumnDecl,
  ConversionError,
  type DeclValue,
  fromSql,
  toSql,
} from './columns';
import { type IntegrityFailure, InvalidDataError, RowMappingError } from './database_errors';
import type { SqlRow, SqlValue } from './sql_driver';

type Columns = Record<string, AnyColumnDecl>;

/** Names a column field must not take: they are members of every table object. */
const RESERVED = new Set([
  'entityName',
  'aliasedName',
  'columns',
  'primaryKey',
  'uniqueKeys',
  'hasRowid',
  'writeName',
  'createTableSql',
  'column',
  'validateIntegrity',
  'toColumns',
  'assertValid',
  'map',
  'mapValues',
  'mapFields',
  'describeWrite',
  'toJson',
]);

export interface TableDeclaration<N extends string, C extends Columns> {
  /** SQL name, e.g. "users". */
  readonly name: N;
  /** Columns in declaration order, keyed by field name. */
  readonly columns: C;
  readonly primaryKey: readonly (keyof C & string)[];
  readonly uniqueKeys?: readonly (readonly (keyof C & string)[])[];
}

function upperCamel(sqlName: string): string {
  return sqlName
    .split('_')
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join('');
}

function valueText(value: unknown): string {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  }
  return String(value);
}

function isPresent(write: object, key: string): boolean {
  return Object.hasOwn(write, key) && (write as Record<string, unknown>)[key] !== undefined;
}

export class Table<N extends string = string, C extends Columns = Columns> {
  declare readonly _columns: C;
  readonly entityName: N;
  /** All column objects in declaration order: the order of CREATE TABLE and of every insert. */
  readonly columns: readonly Column<N>[];
  readonly primaryKey: readonly Column<N>[];
  readonly uniqueKeys: readonly (readonly Column<N>[])[];
  /** Writes carry a `rowid` member unless the table has an autoincrement key. */
  readonly hasRowid: boolean;
  /** The write type's name in text forms, e.g. "UsersCompanion". */
  readonly writeName: string;
  private readonly _byField = new Map<string, Column<N>>();

  constructor(declaration: TableDeclaration<N, C>) {
    this.entityName = declaration.name;
    this.writeName = `${upperCamel(declaration.name)}Companion`;
    const columns: Column<N>[] = [];
    for (const [field, decl] of Object.entries(declaration.columns)) {
      if (RESERVED.has(field)) throw new Error(`column field name "${field}" is reserved`);
      const column = new Column(declaration.name, field, decl.settings);
      columns.push(column);
      this._byField.set(field, column);
      Object.defineProperty(this, field, { value: column, enumerable: true });
    }
    this.columns = columns;
    this.primaryKey = declaration.primaryKey.map((f) => this.column(f));
    this.uniqueKeys = (declaration.uniqueKeys ?? []).map((key) => key.map((f) => this.column(f)));
    this.hasRowid = !columns.some((c) => c.autoIncrement);
  }

  /** The alias is never set on the tables the database holds; it is the SQL name. */
  get aliasedName(): string {
    return this.entityName;
  }

  column(field: string): Column<N> {
    const column = this._byField.get(field);
    if (!column) throw new Error(`${this.entityName} has no column ${field}`);
    return column;
  }

  /** The table's definition, exactly as it is created. */
  get createTableSql(): string {
    const parts = this.columns.map((c) => c.definition);
    if (this.primaryKey.length > 0 && !this.columns.some((c) => c.autoIncrement)) {
      parts.push(`PRIMARY KEY (${this.primaryKey.map((c) => `"${c.sqlName}"`).join(', ')})`);
    }
    for (const key of this.uniqueKeys) {
      parts.push(`UNIQUE (${key.map((c) => `"${c.sqlName}"`).join(', ')})`);
    }
    return `CREATE TABLE IF NOT EXISTS "${this.entityName}" (${parts.join(', ')});`;
  }

  /**
   * Checks a write against the columns: nulls in NOT NULL columns, length ranges, values of the
   * wrong kind, unknown members and, when inserting, missing required columns.
   */
  validateIntegrity(write: object, isInserting = false): IntegrityFailure[] {
    const failures: IntegrityFailure[] = [];
    const values = write as Record<string, unknown>;
    for (const column of this.columns) {
      const field = column.fieldName;
      if (!isPresent(write, field)) {
        if (isInserting && column.requiredOnInsert) {
          failures.push({ field, kind: 'missing', message: 'a value is required' });
        }
        continue;
      }
      const value = values[field];
      if (value === null) {
        if (!column.nullable) {
          failures.push({ field, kind: 'null', message: 'null in a column that is not nullable' });
        }
        continue;
      }
      try {
        toSql(column.kind, value);
      } catch (error) {
        failures.push({ field, kind: 'invalid', message: (error as Error).message });
        continue;
      }
      if (typeof value === 'string') {
        if (column.minLength !== null && value.length < column.minLength) {
          failures.push({
            field,
            kind: 'tooShort',
            message: `too short: ${value.length} characters, at least ${column.minLength}`,
          });
        } else if (column.maxLength !== null && value.length > column.maxLength) {
          failures.push({
            field,
            kind: 'tooLong',
            message: `too long: ${value.length} characters, at most ${column.maxLength}`,
          });
        }
      }
    }
    for (const key of Object.keys(write)) {
      if (this._byField.has(key)) continue;
      if (key === 'rowid' && this.hasRowid) {
        const rowid = values.rowid;
        if (rowid !== undefined && rowid !== null && !Number.isSafeInteger(rowid)) {
          failures.push({ field: 'rowid', kind: 'invalid', message: 'expected an integer' });
        } else if (rowid === null) {
          failures.push({
            field: 'rowid',
            kind: 'null',
            message: 'null in a column that is not nullable',
          });
        }
        continue;
      }
      failures.push({ field: key, kind: 'unknown', message: `not a column of ${this.entityName}` });
    }
    return failures;
  }

  /** Throws the invalid-data error when the write fails validation. */
  assertValid(write: object, isInserting: boolean): void {
    const failures = this.validateIntegrity(write, isInserting);
    if (failures.length > 0) throw new InvalidDataError(this.describeWrite(write), failures);
  }

  /** The present members of a validated write, in column order, then `rowid`. */
  toColumns(write: object): { name: string; value: SqlValue }[] {
    const values = write as Record<string, unknown>;
    const out: { name: string; value: SqlValue }[] = [];
    for (const column of this.columns) {
      if (!isPresent(write, column.fieldName)) continue;
      const value = values[column.fieldName];
      out.push({ name: column.sqlName, value: value === null ? null : toSql(column.kind, value) });
    }
    if (this.hasRowid && isPresent(write, 'rowid')) {
      out.push({ name: 'rowid', value: values.rowid as number });
    }
    return out;
  }

  /** Reads one result row (column name → stored value) as a frozen row object. */
  map(row: SqlRow, tablePrefix?: string): RowOfColumns<C> {
    const prefix = tablePrefix === undefined ? '' : `${tablePrefix}.`;
    const out: Record<string, unknown> = {};
    for (const column of this.columns) {
      out[column.fieldName] = readValue(column, row[prefix + column.sqlName]);
    }
    return Object.freeze(out) as RowOfColumns<C>;
  }

  /**
   * Reads result rows given as values in the order of `names` (the result's column names), as
   * `map` reads each of them. With `unreadable`, a row that cannot be read as this table's row type
   * (a stored value of the wrong type) is left out and `unreadable` hears why; without it, it fails.
   */
  mapValues(
    names: readonly string[],
    rows: readonly (readonly SqlValue[])[],
    unreadable?: (error: RowMappingError) => void,
  ): RowOfColumns<C>[] {
    return mapRows(this.columns, names, rows, unreadable) as RowOfColumns<C>[];
  }

  /** As `mapValues`, for rows of only the given fields (a narrower read). */
  mapFields<K extends keyof C & string>(
    fields: readonly K[],
    names: readonly string[],
    rows: readonly (readonly SqlValue[])[],
    unreadable?: (error: RowMappingError) => void,
  ): Pick<RowOfColumns<C>, K>[] {
    const columns = fields.map((f) => this.column(f));
    return mapRows(columns, names, rows, unreadable) as Pick<RowOfColumns<C>, K>[];
  }

  /** The write's text form: "UsersCompanion(id: Value(...), phone: Value.absent(), ...)". */
  describeWrite(write: object): string {
    const values = write as Record<string, unknown>;
    const member = (key: string) =>
      `${key}: ${isPresent(write, key) ? `Value(${valueText(values[key])})` : 'Value.absent()'}`;
    const parts = this.columns.map((c) => member(c.fieldName));
    if (this.hasRowid) parts.push(member('rowid'));
    return `${this.writeName}(${parts.join(', ')})`;
  }

  /** A row's JSON form: field names as keys, date-times as milliseconds since the epoch. */
  toJson(row: RowOfColumns<C>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const column of this.columns) {
      const value = (row as Record<string, unknown>)[column.fieldName];
      out[column.fieldName] = value instanceof Date ? value.getTime() : value;
    }
    return out;
  }
}

function mapRows(
  columns: readonly Column[],
  names: readonly string[],
  rows: readonly (readonly SqlValue[])[],
  unreadable?: (error: RowMappingError) => void,
): object[] {
  const at = columns.map((column) => names.indexOf(column.sqlName));
  const read = (row: readonly SqlValue[]) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) {
      const column = columns[i] as Column;
      const index = at[i] as number;
      out[column.fieldName] = readValue(column, index < 0 ? undefined : row[index]);
    }
    return Object.freeze(out);
  };
  if (!unreadable) return rows.map(read);
  // a column missing from the result is no stored value of the wrong type: every row fails so
  const missing = columns.find((_, i) => at[i] === -1);
  if (missing && rows.length > 0) {
    throw new RowMappingError(`${missing.qualifiedName} is missing from the result`);
  }
  const out: object[] = [];
  for (const row of rows) {
    try {
      out.push(read(row));
    } catch (error) {
      if (!(error instanceof RowMappingError)) throw error;
      unreadable(error);
    }
  }
  return out;
}

/** A stored value as the column's field value. */
function readValue(column: Column, raw: SqlValue | undefined): unknown {
  if (raw === undefined) {
    throw new RowMappingError(`${column.qualifiedName} is missing from the result`);
  }
  if (raw === null) {
    if (!column.nullable) {
      throw new RowMappingError(`null where a value is required: ${column.qualifiedName}`);
    }
    return null;
  }
  try {
    return fromSql(column.kind, raw);
  } catch (error) {
    if (!(error instanceof ConversionError)) throw error;
    throw new RowMappingError(`${column.qualifiedName}: ${error.message}`);
  }
}

type ColumnsOf<T> = T extends { readonly _columns: infer C } ? C : never;
type NameOf<T> = T extends { readonly entityName: infer N extends string } ? N : never;

type RowOfColumns<C> = { readonly [F in keyof C]: DeclValue<C[F]> };

/** A table object: the table's members plus one column object per field. */
export type TableObject<N extends string, C extends Columns> = Table<N, C> & {
  readonly [F in keyof C]: Column<N, Exclude<DeclValue<C[F]>, null>>;
};

// biome-ignore lint/suspicious/noExplicitAny: any table, whatever its columns
export type AnyTable = Table<string, any>;

/** The immutable row type of a table. */
export type RowOf<T> = RowOfColumns<ColumnsOf<T>>;

type AutoIncrementField<C> = {
  // biome-ignore lint/suspicious/noExplicitAny: matching on the auto-increment flag only
  [F in keyof C]: C[F] extends ColumnDecl<any, any, any, true> ? F : never;
}[keyof C];

type RowidMember<C> = [AutoIncrementField<C>] extends [never] ? { rowid?: number } : unknown;

/** The write type of a table: every member optional (absent when missing). */
export type WriteOf<T> = {
  [F in keyof ColumnsOf<T>]?: DeclValue<ColumnsOf<T>[F]>;
} & RowidMember<ColumnsOf<T>>;

/** Fields an insert must give: not nullable, no default, not assigned by SQLite. */
export type RequiredField<T> = {
  // biome-ignore lint/suspicious/noExplicitAny: matching on the flags only
  [F in keyof ColumnsOf<T>]: ColumnsOf<T>[F] extends ColumnDecl<any, false, false, false>
    ? F
    : never;
}[keyof ColumnsOf<T>];

/** The insert form's input: required plain values, and the optional members it accepts. */
export type InsertInput<T, O extends keyof WriteOf<T>> = {
  [F in RequiredField<T>]: DeclValue<ColumnsOf<T>[F]>;
} & { [F in Exclude<O, RequiredField<T>>]?: WriteOf<T>[F] };

/** The table name a table's columns carry. */
export type TableName<T> = NameOf<T>;

/** Declares a table; the result is its table class. */
export function defineTable<const N extends string, const C extends Columns>(
  declaration: TableDeclaration<N, C>,
): new () => TableObject<N, C> {
  return class extends Table<N, C> {
    constructor() {
      super(declaration);
    }
  } as unknown as new () => TableObject<N, C>;
}

/**
 * The insert form of a table (`UsersCompanion.insert({ id, phone })`): the required columns as
 * plain values, the others optional. `O` narrows the optional members where a table's insert
 * form takes fewer.
 */
export function insertForm<T extends AnyTable, O extends keyof WriteOf<T> = keyof WriteOf<T>>(): (
  input: InsertInput<T, O>,
) => WriteOf<T> {
  return (input) => Object.freeze({ ...input }) as WriteOf<T>;
}

/** A copy of a write: members given replace the source's; `absent` removes one. */
export const absent: unique symbol = Symbol('absent');

export type WriteChanges<W> = { [K in keyof W]?: W[K] | typeof absent };

export function copyWrite<W extends object>(source: W, changes: WriteChanges<W>): W {
  const out: Record<string, unknown> = { ...(source as Record<string, unknown>) };
  for (const [key, value] of Object.entries(changes)) {
    if (value === absent) delete out[key];
    else if (value !== undefined) out[key] = value;
  }
  return Object.freeze(out) as W;
}
