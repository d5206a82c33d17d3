/**
 * Debug log. Lines begin with a bracketed tag ("[Veyra] ..."). Tests and the diagnostics page read
 * the recent lines; nothing is sent anywhere.
 */
export type LogListener = (line: string) => void;

const MAX_LINES = 500;
const recent: string[] = [];
const listeners = new Set<LogListener>();
let echo = typeof process === 'undefined' || process.env?.VITEST === undefined;

export function debugLog(line: string): void {
  recent.push(line);
  if (recent.length > MAX_LINES) recent.shift();
  if (echo) console.debug(line);
  for (const l of listeners) {
    try {
      l(line);
    } catch {
      // a failing listener must not break the caller
    }
  }
}

export function recentLogLines(): readonly string[] {
  return recent;
}

export function onLog(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For tests: forget earlier lines and optionally silence the console echo. */
export function resetLog(options: { echo?: boolean } = {}): void {
  recent.length = 0;
  if (options.echo !== undefined) echo = options.echo;
}
