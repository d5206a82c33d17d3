import type { MemoryConnection } from '../../src/core/database/testing/memory_database';

/** Rows the reviews read, written with plain SQL as earlier runs of the app would have. */
export interface ReviewSeed {
  readonly cards?: readonly {
    userId: string;
    date: Date;
    score?: number | null;
    color?: string | null;
    theme?: string | null;
    status?: string;
    beads?: number;
  }[];
  readonly meditations?: readonly {
    userId: string;
    startedAt: Date;
    minutes: number;
    ratio?: number;
    status?: string;
  }[];
  readonly wishes?: readonly { userId: string; monthKey: string }[];
  readonly releases?: readonly { userId: string; monthKey: string }[];
  readonly fullMoons?: readonly { userId: string; monthKey: string; status: string }[];
  readonly nights?: readonly { userId: string; monthKey: string; night: Date; score: number }[];
}

const sec = (d: Date) => Math.floor(d.getTime() / 1000);
let seq = 0;
const id = (p: string) => `${p}-${++seq}`;

/** Writes the seed into an opened database (the tables must exist). */
export function writeReviewSeed(conn: MemoryConnection, seed: ReviewSeed): void {
  const run = (sql: string, params: unknown[]) =>
    conn.query(sql, params as (string | number | null)[]);
  for (const c of seed.cards ?? []) {
    run(
      'INSERT INTO daily_aura_cards (id, user_id, date, aura_score, energy_color, theme_word, activation_status, bead_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        id('card'),
        c.userId,
        sec(c.date),
        c.score ?? null,
        c.color ?? null,
        c.theme ?? null,
        c.status ?? 'completed',
        c.beads ?? 0,
      ],
    );
  }
  for (const m of seed.meditations ?? []) {
    run(
      'INSERT INTO meditation_sessions (id, user_id, theme_chosen, duration_chosen, started_at, status, completion_ratio) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        id('med'),
        m.userId,
        '呼吸',
        m.minutes,
        sec(m.startedAt),
        m.status ?? 'completed',
        m.ratio ?? 1,
      ],
    );
  }
  for (const w of seed.wishes ?? []) {
    run(
      "INSERT INTO monthly_wishes (id, user_id, month_key, new_moon_date, wish_text, crystal_chosen, sealed_at) VALUES (?, ?, ?, 0, '愿望', '紫水晶', 0)",
      [id('wish'), w.userId, w.monthKey],
    );
  }
  for (const r of seed.releases ?? []) {
    run(
      "INSERT INTO monthly_releases (id, user_id, month_key, waning_moon_date, release_text) VALUES (?, ?, ?, 0, '放下')",
      [id('rel'), r.userId, r.monthKey],
    );
  }
  for (const f of seed.fullMoons ?? []) {
    run(
      'INSERT INTO full_moon_ritual_sessions (id, user_id, month_key, full_moon_date, started_at, status) VALUES (?, ?, ?, 0, 0, ?)',
      [id('fm'), f.userId, f.monthKey, f.status],
    );
  }
  for (const n of seed.nights ?? []) {
    run(
      'INSERT INTO nightly_huasheng_scores (user_id, night_date, month_key, nightly_score) VALUES (?, ?, ?, ?)',
      [n.userId, sec(n.night), n.monthKey, n.score],
    );
  }
}
