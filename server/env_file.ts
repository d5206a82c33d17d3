import { readFile } from 'node:fs/promises';

/** Parses KEY=VALUE lines: '#' comments, blank lines and lines without a key are skipped; later keys win. */
export function parseEnv(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    map.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return map;
}

export interface EnvLoad {
  values: Map<string, string>;
  /** Set when the file could not be read; every key then reads as empty. */
  error: string | null;
  /** The same failure without the server's paths (its code, e.g. "ENOENT"), for the page. */
  publicError: string | null;
}

export async function loadEnvFile(path: string): Promise<EnvLoad> {
  try {
    return { values: parseEnv(await readFile(path, 'utf8')), error: null, publicError: null };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    return {
      values: new Map(),
      error: error instanceof Error ? error.message : String(error),
      publicError: typeof code === 'string' ? code : 'unreadable',
    };
  }
}

/**
 * A whole-number setting: its default when absent or empty, and also (with a log line saying so)
 * when it is no whole number of at least `min`.
 */
export function wholeNumberSetting(
  env: ReadonlyMap<string, string>,
  name: string,
  fallback: number,
  min: number,
  log: (line: string) => void = (line) => console.log(line),
): number {
  const text = env.get(name)?.trim() ?? '';
  if (text === '') return fallback;
  const value = Number(text);
  if (Number.isSafeInteger(value) && value >= min) return value;
  log(`[Env] ${name}=${text} is not a whole number of at least ${min}; using ${fallback}`);
  return fallback;
}

/** A yes/no setting: "1", "true" or "yes" (any case) is yes. */
export function flagSetting(env: ReadonlyMap<string, string>, name: string): boolean {
  return ['1', 'true', 'yes'].includes((env.get(name) ?? '').trim().toLowerCase());
}

/**
 * What start-up prints about the file: nothing when it was read; one quiet line naming the
 * defaults when there is none (an optional file); the failure when it exists but cannot be read.
 */
export function envLogLine(load: EnvLoad): string | null {
  if (load.error === null) return null;
  if (load.publicError === 'ENOENT') {
    return '[Env] no .env file: defaults apply (local AI texts, mock SMS sign-in, no WeChat, no firmware check)';
  }
  return `[Env] .env 文件读取失败: ${load.error}`;
}
