import type { BrowserContext, Page } from 'playwright-core';
import type { AppDatabase } from '../../src/core/database/app_database';
import { openMemoryConnection } from '../../src/core/database/testing/memory_database';
import { poolDatabaseBytes } from '../support/database_pool';

/**
 * The app's database as the pool holds it, opened in Node: read from a page that runs no app
 * code once the app's own page has closed (its worker keeps the pool's files open).
 */
export async function appDatabaseOf(context: BrowserContext, origin: string): Promise<AppDatabase> {
  const reader = await context.newPage();
  await reader.goto(`${origin}/icons/icon.svg`);
  let bytes: number[] | null = null;
  for (let i = 0; i < 50 && bytes === null; i++) {
    bytes = await poolDatabaseBytes(reader).catch(() => null);
    if (bytes === null) await new Promise((r) => setTimeout(r, 100));
  }
  await reader.close();
  if (bytes === null) throw new Error('the pool holds no database');
  const connection = await openMemoryConnection({ fileBytes: new Uint8Array(bytes) });
  return connection.database();
}

/** The app's preferences, keys without their prefix, values parsed. */
export function preferencesOf(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('chenglan:')) out[key.slice(9)] = JSON.parse(localStorage.getItem(key)!);
    }
    return out;
  });
}

/** On "/register": number, code (the mock accepts any six digits), agreement, submit. */
export async function signInOnRegister(page: Page, phone: string): Promise<void> {
  await page.getByTestId('rg-phone').fill(phone);
  await page.getByTestId('rg-send').click();
  await page.getByTestId('rg-code').fill('123456');
  await page.locator('.rg-agree__box').click();
  await page.getByRole('button', { name: '走进月光' }).click();
}

/** Picks an option of a wheel column by its label. */
export async function pickWheel(page: Page, column: string, label: string): Promise<void> {
  const option = page.getByTestId(column).getByRole('option', { name: label, exact: true });
  await option.scrollIntoViewIfNeeded();
  await option.click();
  await page.getByTestId(column).getByRole('option', { name: label, selected: true }).waitFor();
}
