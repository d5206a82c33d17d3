// The page's side of the card font cutter, which runs in workers of their own: two, so that a
// card's faces are cut side by side while the page copies the card (started with the first
// capture, stopped when no capture has asked for a while).
import type { CutAnswer, CutRequest } from './card_font_cutter_protocol';

const WORKERS = 2;
/** Workers asked nothing for this long stop; the next capture starts others. */
const IDLE_STOP_MS = 60_000;

interface Waiting {
  resolve(font: Uint8Array): void;
  reject(error: Error): void;
}

interface Cutter {
  readonly worker: Worker;
  readonly waiting: Map<number, Waiting>;
}

let cutters: Cutter[] = [];
let stopTimer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;

function stop(cutter: Cutter, reason: string): void {
  cutter.worker.terminate();
  cutters = cutters.filter((c) => c !== cutter);
  for (const pending of cutter.waiting.values()) pending.reject(new Error(reason));
  cutter.waiting.clear();
}

function armStop(): void {
  clearTimeout(stopTimer);
  stopTimer = setTimeout(() => {
    if (cutters.some((c) => c.waiting.size > 0)) armStop();
    else for (const cutter of cutters) stop(cutter, 'the font cutter stopped');
  }, IDLE_STOP_MS);
}

function start(): Cutter {
  const worker = new Worker(new URL('./card_font_cutter_worker.ts', import.meta.url), {
    type: 'module',
    name: 'chenglan-card-fonts',
  });
  const cutter: Cutter = { worker, waiting: new Map() };
  worker.addEventListener('message', ({ data }: MessageEvent<CutAnswer>) => {
    const pending = cutter.waiting.get(data.id);
    cutter.waiting.delete(data.id);
    if ('font' in data) pending?.resolve(data.font);
    else pending?.reject(new Error(data.error));
  });
  // one that cannot start (its file unreachable, offline) fails what waits for it
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    stop(cutter, 'the font cutter did not start');
  });
  cutters.push(cutter);
  return cutter;
}

/** All the workers, started when missing. */
function all(): Cutter[] {
  while (cutters.length < WORKERS) start();
  armStop();
  return cutters;
}

/** The font file at `url` cut to the glyphs of `text`, as an sfnt. */
export function cutFont(url: string, text: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    try {
      // the least busy
      const cutter = all().reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
      const id = nextId++;
      cutter.waiting.set(id, { resolve, reject });
      cutter.worker.postMessage({ type: 'cut', id, url, text } satisfies CutRequest);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Starts the cutters and their WebAssembly ahead of a first capture. */
export function warmFontCutter(): void {
  try {
    for (const cutter of all()) cutter.worker.postMessage({ type: 'warm' } satisfies CutRequest);
  } catch {
    // a capture embeds the whole faces
  }
}
