/**
 * Writes gathered for `AppDatabase.batch`: each is validated and turned into SQL as it is added,
 * so a bad write fails the batch before anything is sent; then all of them go to the worker in
 * one message.
 */
import type { Column } from './columns';
import type { Filter } from './filters';
import type { SqlRequest, SqlResult } from './sql_driver';
import { insertRequest, updateRequest, upsertRequest } from './statements';
import type { AnyTable, TableName, WriteOf } from './table';

export interface BatchUpsertOptions<T extends AnyTable> {
  /** The conflict target: the primary key or a unique key of the table. */
  readonly target: readonly Column<TableName<T>>[];
  /** What an existing row receives; the inserted write itself when not given. */
  readonly update?: WriteOf<T>;
}

/** Where a write's answer is: the last-insert rowid, the row an upsert returns, the changes. */
type Answer = 'rowid' | 'returned' | 'changes';

export class WriteBatch {
  /** @internal The statements in the order they were added. */
  readonly _requests: SqlRequest[] = [];
  /** @internal What each added write answers; null for an update with nothing to set. */
  readonly _answers: (Answer | null)[] = [];

  /** Adds an insert of the write's present members; it answers the new row's rowid. */
  insert<T extends AnyTable>(table: T, write: WriteOf<T>): this {
    table.assertValid(write, true);
    return this._add(insertRequest(table, write), 'rowid');
  }

  /** Adds an insert that updates the existing row on a conflict on `target`; answers its rowid. */
  upsert<T extends AnyTable>(table: T, write: WriteOf<T>, options: BatchUpsertOptions<T>): this {
    table.assertValid(write, true);
    const update = options.update ?? write;
    if (update !== write) table.assertValid(update, false);
    return this._add(upsertRequest(table, write, options.target, update), 'returned');
  }

  /** Adds an update of the matching rows; it answers the rows changed (0 when nothing to set). */
  update<T extends AnyTable>(
    table: T,
    where: readonly Filter<TableName<T>>[],
    write: WriteOf<T>,
  ): this {
    table.assertValid(write, false);
    const request = updateRequest(table, where, write);
    if (request === null) {
      this._answers.push(null);
      return this;
    }
    return this._add(request, 'changes');
  }

  get size(): number {
    return this._answers.length;
  }

  /** @internal One number per added write, from the statements' results. */
  _answersFrom(results: readonly SqlResult[]): number[] {
    let next = 0;
    return this._answers.map((answer) => {
      if (answer === null) return 0;
      const result = results[next++];
      if (!result) throw new Error('the batch was answered with fewer results than statements');
      if (answer === 'changes') return result.changes;
      if (answer === 'rowid') return result.lastInsertRowid;
      const rowid = result.rows[0]?.rowid;
      if (typeof rowid !== 'number' && typeof rowid !== 'bigint') {
        throw new Error('an upsert of the batch returned no row');
      }
      return Number(rowid);
    });
  }

  private _add(request: SqlRequest, answer: Answer): this {
    this._requests.push(request);
    this._answers.push(answer);
    return this;
  }
}
