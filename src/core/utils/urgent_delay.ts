interface PrioritizedScheduler {
  postTask(
    callback: () => void,
    options: { priority: 'user-blocking'; delay: number },
  ): Promise<void>;
}

/**
 * Resolves after `ms`, in a task that goes ahead of the tasks already waiting (font data, worker
 * answers, renders a page queued), where the browser can order tasks by priority; a plain timer
 * otherwise. A timer's task waits behind every task queued before it came due, which on a busy
 * start can be half a second.
 */
export function urgentDelay(ms: number): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<PrioritizedScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    return scheduler.postTask(() => undefined, { priority: 'user-blocking', delay: ms });
  }
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}
