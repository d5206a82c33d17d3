import type { Page } from 'playwright-core';
import { TABLE_ORDER } from '../../src/core/database/schema_versions';
import { UsersCompanion } from '../../src/core/database/tables/user_tables';
import {
  exportBytes,
  type MemoryConnection,
  openMemoryConnection,
} from '../../src/core/database/testing/memory_database';
import { releasedDatabaseBytes } from '../support/database_file';

/** A value every column kind accepts (booleans are 0 or 1). */
function valueFor(type: string): string | number {
  const t = type.toUpperCase();
  if (t.includes('INT')) return 1;
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 1.5;
  return 'x';
}

/** Puts one row in every table that has none yet: each column without a default gets a value. */
function fillEveryTable(connection: MemoryConnection): void {
  for (const table of TABLE_ORDER) {
    if (Number(connection.query(`SELECT count(*) AS n FROM "${table}"`)[0]?.n) > 0) continue;
    const columns = connection
      .query(`PRAGMA table_info("${table}")`)
      .filter((c) => c.dflt_value === null);
    const names = columns.map((c) => `"${String(c.name)}"`).join(', ');
    const values = columns.map((c) => {
      const v = valueFor(String(c.type));
      return typeof v === 'number' ? String(v) : `'${v}'`;
    });
    connection.exec(`INSERT INTO "${table}" (${names}) VALUES (${values.join(', ')})`);
  }
}

/** A "chenglan.db" with a signed-in, onboarded user; with `everyTable`, a row in each table. */
export async function settingsDatabaseFile(
  userId: string,
  options: { everyTable?: boolean } = {},
): Promise<number[]> {
  const connection = await openMemoryConnection();
  const db = connection.database();
  await db.insert(
    db.users,
    UsersCompanion.insert({
      id: userId,
      phone: '13800000017',
      createdAt: new Date(2026, 0, 1),
      onboardingCompletedAt: new Date(2026, 0, 2),
    }),
  );
  if (options.everyTable) fillEveryTable(connection);
  const bytes = Array.from(await exportBytes(connection));
  connection.close();
  return bytes;
}

/**
 * Rows per table of the app's database, read after the app's page has closed (its worker keeps the
 * file open) from a page of the origin that runs no app code.
 */
export async function rowCountsAfterClosing(
  page: Page,
  origin: string,
): Promise<Record<string, number>> {
  const context = page.context();
  await page.close();
  const reader = await context.newPage();
  await reader.goto(`${origin}/icons/icon.svg`);
  const bytes = await releasedDatabaseBytes(reader);
  const connection = await openMemoryConnection({ fileBytes: new Uint8Array(bytes) });
  try {
    const counts: Record<string, number> = {};
    for (const table of TABLE_ORDER) {
      counts[table] = Number(connection.query(`SELECT count(*) AS n FROM "${table}"`)[0]?.n);
    }
    return counts;
  } finally {
    connection.close();
  }
}

/** The app's keys in localStorage. */
export function appKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('chenglan:')));
}
