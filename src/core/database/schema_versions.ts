/**
 * Schema version 5 and the statements that bring a file to it: the creation of a new file and
 * the upgrade steps from versions 1 to 4.
 */
import type { AnyTable } from './table';

export const SCHEMA_VERSION = 5;

/** The sixteen tables in declaration order: the order of creation and of the wipe. */
export const TABLE_ORDER = [
  'users',
  'user_devices',
  'onboarding_progress',
  'daily_aura_cards',
  'activation_sessions',
  'user_push_settings',
  'monthly_wishes',
  'full_moon_ritual_sessions',
  'monthly_releases',
  'nightly_huasheng_scores',
  'meditation_sessions',
  'meditation_imu_segments',
  'meditation_ppg_samples',
  'health_measurements',
  'hourly_steps',
  'sleep_records',
] as const;

export type TableSqlName = (typeof TABLE_ORDER)[number];

type TableLookup = (name: TableSqlName) => AnyTable;

interface UpgradeStep {
  /** Runs when the stored version is below this bound. */
  readonly bound: number;
  readonly statements: (table: TableLookup) => string[];
}

const create =
  (...names: TableSqlName[]) =>
  (table: TableLookup) =>
    names.map((n) => table(n).createTableSql);

function addColumn(table: AnyTable, field: string): string {
  return `ALTER TABLE "${table.entityName}" ADD COLUMN ${table.column(field).definition};`;
}

const UPGRADE_STEPS: readonly UpgradeStep[] = [
  {
    bound: 2,
    statements: create(
      'monthly_wishes',
      'full_moon_ritual_sessions',
      'monthly_releases',
      'nightly_huasheng_scores',
    ),
  },
  {
    bound: 3,
    statements: create('meditation_sessions', 'meditation_imu_segments', 'meditation_ppg_samples'),
  },
  { bound: 4, statements: create('health_measurements', 'hourly_steps', 'sleep_records') },
  {
    bound: 5,
    statements: (table) =>
      ['wechatOpenid', 'wechatNickname', 'avatarUrl'].map((f) => addColumn(table('users'), f)),
  },
];

/**
 * Indices the reads need at scale. Not part of the schema version: each is created, when missing,
 * every time the file opens, so files of any version 5 build gain them and nothing else changes.
 */
export function indexStatements(table: TableLookup): string[] {
  const hr = table('health_measurements');
  const on = (...fields: string[]) => fields.map((f) => `"${hr.column(f).sqlName}"`).join(', ');
  // the history read (newest of a type) and the nightly count (a type in a time window)
  return [
    `CREATE INDEX IF NOT EXISTS "health_measurements_type_measured_at" ON "${hr.entityName}" (${on('type', 'measuredAt')});`,
  ];
}

/** A new file: every table, in declaration order. */
export function createStatements(table: TableLookup): string[] {
  return TABLE_ORDER.map((name) => table(name).createTableSql);
}

/** The upgrade from `from`: each step whose bound exceeds it, in order. */
export function upgradeStatements(from: number, table: TableLookup): string[] {
  return UPGRADE_STEPS.filter((s) => from < s.bound).flatMap((s) => s.statements(table));
}
