// Whether the app's database has answered every statement its page sent: a write the page started
// in the background has landed once nothing is left unanswered.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

type Tracked = { __databaseUnanswered?: Set<number> };

/** Counts, in every page of the context and before any app code runs, the worker's open requests. */
export async function trackDatabaseRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const unanswered = new Set<number>();
    (window as unknown as Tracked).__databaseUnanswered = unanswered;
    const Native = window.Worker;
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name !== 'chenglan-database') return;
        const post = this.postMessage.bind(this) as (message: unknown, transfer?: unknown) => void;
        this.postMessage = (message: unknown, transfer?: unknown) => {
          for (const request of message as readonly { id: number }[]) unanswered.add(request.id);
          post(message, transfer);
        };
        this.addEventListener(
          'message',
          (event: MessageEvent<readonly { id: number | null }[]>) => {
            for (const answer of event.data) if (answer.id !== null) unanswered.delete(answer.id);
          },
        );
      }
    };
  });
}

/**
 * Waits until the page's database has answered all it was asked. A statement that follows
 * another's answer is sent within the same task, so an empty set is never a pause mid-chain.
 */
export async function databaseAnswered(page: Page): Promise<void> {
  await expect
    .poll(
      () => page.evaluate(() => (window as unknown as Tracked).__databaseUnanswered?.size ?? -1),
      { timeout: 30_000 },
    )
    .toBe(0);
}
