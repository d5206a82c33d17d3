import type { BrowserContext, Page } from 'playwright-core';
import type { AppDatabase } from '../../src/core/database/app_database';
import { UsersCompanion } from '../../src/core/database/tables/user_tables';
import { exportBytes, openMemoryConnection } from '../../src/core/database/testing/memory_database';

/** A users row as the database holds it. */
export interface SeedUser {
  id: string;
  phone: string;
  onboardingCompletedAt?: Date;
}

/**
 * The bytes of a "chenglan.db" file holding these users, made in Node by the same SQLite build
 * and the app's own schema (the database creates it on its first statement).
 */
export async function databaseFileWith(
  users: readonly SeedUser[],
  /** Further rows (lunar records, nightly scores...), written through the app's own tables. */
  more?: (db: AppDatabase) => Promise<void>,
): Promise<number[]> {
  const connection = await openMemoryConnection();
  const db = connection.database();
  for (const u of users) {
    await db.insert(
      db.users,
      UsersCompanion.insert({
        id: u.id,
        phone: u.phone,
        ...(u.onboardingCompletedAt ? { onboardingCompletedAt: u.onboardingCompletedAt } : {}),
      }),
    );
  }
  await more?.(db);
  const bytes = Array.from(await exportBytes(connection));
  connection.close();
  return bytes;
}

/**
 * Puts the database file and preferences in place the way an earlier run would have left them,
 * from a same-origin page that runs no app code: "chenglan.db" at the top of the origin private
 * file system, where the app opens it.
 */
export async function seedOrigin(
  page: Page,
  origin: string,
  seed: { dbFile?: number[]; prefs?: Record<string, unknown> },
): Promise<void> {
  await page.goto(`${origin}/icons/icon.svg`);
  await page.evaluate(async ({ dbFile, prefs }) => {
    if (dbFile) {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('chenglan.db', { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(dbFile));
      await writable.close();
    }
    for (const [key, value] of Object.entries(prefs ?? {})) {
      localStorage.setItem(`chenglan:${key}`, JSON.stringify(value));
    }
  }, seed);
}

/** The app's debug lines, as the page logs them. */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  return lines;
}

/**
 * Records in the page, before any app code runs: when the splash page first reaches the screen
 * (the first animation frame after it is inserted) and when the address first becomes each path.
 */
export async function recordFirstFrameAndRoutes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __splashFrameAt?: number; __routeAt: Record<string, number> };
    w.__routeAt = {};
    const note = () => {
      w.__routeAt[location.pathname] ??= performance.now();
    };
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name];
      history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
        original.apply(this, args);
        note();
      };
    }
    new MutationObserver((_records, observer) => {
      if (document.querySelector('.splash-page')) {
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__splashFrameAt = performance.now();
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function timings(
  page: Page,
): Promise<{ splashFrameAt: number; routeAt: Record<string, number> }> {
  return page.evaluate(() => {
    const w = window as unknown as { __splashFrameAt: number; __routeAt: Record<string, number> };
    return { splashFrameAt: w.__splashFrameAt, routeAt: w.__routeAt };
  });
}

/**
 * Pulls a list down with a finger and waits until `spinner` has shown and the list is back: a
 * real touch drag, which the browser pans (no pointerup arrives).
 */
export async function pullToRefresh(page: Page, spinner: string, list: string): Promise<void> {
  await page.evaluate(
    ([selector, scrolled]) => {
      const top = document.querySelector(scrolled);
      if (top) top.scrollTop = 0;
      new MutationObserver((_records, observer) => {
        if (!document.querySelector(selector)) return;
        (window as unknown as { __reloading: boolean }).__reloading = true;
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    },
    [spinner, list] as const,
  );
  const touch = await page.context().newCDPSession(page);
  const finger = (y: number) => [{ x: 200, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(300) });
  for (let y = 320; y <= 500; y += 20)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(y) });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  await page.waitForFunction(
    () => (window as unknown as { __reloading?: boolean }).__reloading === true,
  );
  await page.locator(list).waitFor();
}
