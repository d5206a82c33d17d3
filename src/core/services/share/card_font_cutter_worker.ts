/**
 * The card font cutter, in a worker of its own: unpacking a WOFF2 slice in script costs a slow
 * phone tens of milliseconds a face, which the page's main thread spends copying the card
 * meanwhile. One request at a time, answered in order.
 */

import type { CutAnswer, CutRequest } from './card_font_cutter_protocol';
import { subsetFont, warmSubsetter } from './card_font_subset';

interface WorkerScope {
  postMessage(message: CutAnswer, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CutRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('message', ({ data: request }) => {
  if (request.type === 'warm') {
    warmSubsetter();
    return;
  }
  const { id, url, text } = request;
  fetch(url)
    .then((response) =>
      response.ok ? response.arrayBuffer() : Promise.reject(new Error(`HTTP ${response.status}`)),
    )
    .then((file) => subsetFont(new Uint8Array(file), text))
    .then(
      (font) => scope.postMessage({ id, font }, [font.buffer]),
      (error: unknown) => scope.postMessage({ id, error: String(error) }),
    );
});
