import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Traditional Chinese writes "account" one way across the app: the way the deletion phrase the
// user types writes it ("賬號登出"), so the warning that names it and the phrase agree.

const SRC = resolve(import.meta.dirname, '../../src');

function shippedSources(): string[] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => join(SRC, f));
}

describe('traditional Chinese wording', () => {
  it('every text writes 賬號, never 帳號', () => {
    const files = shippedSources();
    expect(files.length).toBeGreaterThan(100);
    const mixed = files.filter((f) => readFileSync(f, 'utf8').includes('帳號'));
    expect(mixed).toEqual([]);
  });
});
