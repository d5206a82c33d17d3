import { act } from '@testing-library/react';

let popstates = 0;
window.addEventListener('popstate', () => popstates++);

/**
 * Waits until jsdom has delivered the popstates of a history move, and those of the moves the
 * navigator makes in answer. jsdom takes a few zero-delay tasks per move; each of ours runs after
 * the one it has queued, so five quiet rounds mean nothing is on its way, however slow a loaded
 * machine is (a fixed delay is not enough there).
 */
export async function settleHistory(): Promise<void> {
  await act(async () => {
    for (let quiet = 0, seen = popstates; quiet < 5; ) {
      await new Promise((r) => setTimeout(r, 0));
      if (seen === popstates) quiet++;
      else [seen, quiet] = [popstates, 0];
    }
  });
}
