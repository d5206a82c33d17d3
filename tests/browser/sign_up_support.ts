import type { BrowserContext, Page } from 'playwright-core';
import type { AppDatabase } from '../../src/core/database/app_database';
import { openMemoryConnection } from '../../src/core/database/testing/memory_database';
import { releasedDatabaseBytes } from '../support/database_file';

/**
 * The app's database file, opened in Node: read from a page that runs no app code once the app's
 * own page has closed (its worker keeps the file open).
 */
export async function appDatabaseOf(context: BrowserContext, origin: string): Promise<AppDatabase> {
  const reader = await context.newPage();
  await reader.goto(`${origin}/icons/icon.svg`);
  const bytes = await releasedDatabaseBytes(reader);
  await reader.close();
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
  // the wheel settles on the item under its centre 120 ms after a scroll stops: let the scroll
  // that brought the option into view settle before the tap, so it cannot overrule it
  await page.waitForTimeout(250);
  await option.click();
  await page.getByTestId(column).getByRole('option', { name: label, selected: true }).waitFor();
}

/** From step 1 to the reveal with the fewest answers: undisclosed, the wheel's date, 家庭. */
export async function walkOnboarding(page: Page): Promise<void> {
  await page.getByTestId('ob-page-1').getByRole('button', { name: '暂不公开' }).click();
  const step2 = page.getByTestId('ob-page-2');
  await step2.getByTestId('ob-birthday').click();
  await page.getByTestId('sheet-done').click();
  await step2.getByRole('button', { name: '继续' }).click();
  await page.getByTestId('ob-page-3').getByRole('button', { name: '继续' }).click();
  await page.getByTestId('ob-page-4').getByText('家庭', { exact: true }).click();
  const step5 = page.getByTestId('ob-page-5');
  await step5.getByTestId('ob-wish').fill('愿家人安康');
  await step5.getByRole('button', { name: '继续' }).click();
  await page.getByTestId('ob-page-6').getByRole('button', { name: '选定' }).click();
  await page.waitForURL('**/onboarding/d1/reveal', { timeout: 15_000 });
}
