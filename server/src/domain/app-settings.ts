import type { Db } from '../db/database.ts';
import { forgetSettings, hotNow, hotSetting } from '../db/hot-cache.ts';
import { preparedRead } from '../db/prepared.ts';
import { inTransaction, writeTransaction } from '../db/write-transaction.ts';
import type { MaintenanceParagraph } from '../shared/contract.ts';

/** Switches the operator sets from the command line; every process sees a change within `HOT_TTL_MS`. */
export const SETTING = {
  maintenance: 'maintenance',
  maintenanceMessage: 'maintenance_message',
  minVersion: 'min_version',
  moneyMode: 'money_mode',
  /** JSON list of the states whose residents may not play for money. */
  barredStates: 'barred_states',
  /** GST on deposits, in percent of the amount before tax. */
  gstRate: 'gst_rate',
  tdsPercent: 'tds_percent',
  /** Minutes a completed match stays in review, or "off". */
  reviewMinutes: 'review_minutes',
} as const;

/** An operator setting as stored; undefined when it was never set. Read straight from the database. */
export async function readSetting(db: Db, key: string): Promise<string | undefined> {
  const [row] = await settingRow(db, key);
  return row?.value;
}

/** Why paid play is refused while the operator runs Velmora as a free game. */
export const PAID_PLAY_OFF_MESSAGE =
  'Paid contests and adding cash are switched off: Velmora runs as a free game for now. Free contests stay open, and you can still withdraw your winnings.';

/**
 * Whether paid contests and deposits are open (`money-mode on`, the default). Read on every call,
 * so that every process follows the operator's switch at once.
 */
export async function paidPlayOn(db: Db): Promise<boolean> {
  return paidPlayIn(await readSetting(db, SETTING.moneyMode));
}

/** Whether paid play is open by the stored money mode (unset means on). */
export const paidPlayIn = (moneyMode: string | null | undefined): boolean => moneyMode !== 'off';

/** A setting's stored value as a subquery, for a read that takes it along with other figures. */
export const settingValue = (db: Db, key: string) =>
  db.selectFrom('app_settings').select('value').where('key', '=', key);

const settingRow = preparedRead('setting', settingValue);

/** How long a completed match stays in review unless the operator says otherwise. */
export const DEFAULT_REVIEW_MINUTES = 60;

/**
 * Minutes a completed match stays in review before it declares itself (`review-time`), or null when
 * the operator declares every match by hand.
 */
export async function reviewMinutes(db: Db): Promise<number | null> {
  const value = await readSetting(db, SETTING.reviewMinutes);
  if (value === 'off') return null;
  const minutes = Number(value);
  return value && Number.isInteger(minutes) && minutes > 0 ? minutes : DEFAULT_REVIEW_MINUTES;
}

export const DEFAULT_MAINTENANCE_MESSAGE: MaintenanceParagraph[] = [
  { value: 'Velmora is down for scheduled maintenance.' },
  { value: 'Your teams, contests and wallet are safe. We will be back shortly.' },
];

export const DEFAULT_MIN_VERSION = '1.0';

export interface GateState {
  maintenance: boolean;
  paragraphs: MaintenanceParagraph[];
  minVersion: string;
}

/** The gate settings, at once while the process holds a fresh copy. */
export function readGate(db: Db): GateState | Promise<GateState> {
  return (
    (hotNow(db, 'gate', 'settings') as GateState | undefined) ??
    hotSetting(db, 'gate', () => loadGate(db))
  );
}

async function loadGate(db: Db): Promise<GateState> {
  const rows = await db.selectFrom('app_settings').selectAll().execute();
  const get = (key: string) => rows.find((r) => r.key === key)?.value;
  let paragraphs = DEFAULT_MAINTENANCE_MESSAGE;
  const stored = get(SETTING.maintenanceMessage);
  if (stored) {
    try {
      paragraphs = (JSON.parse(stored) as string[]).map((value) => ({ value }));
    } catch {
      // An unreadable message falls back to the default wording rather than breaking every call.
    }
  }
  return {
    maintenance: get(SETTING.maintenance) === 'on',
    paragraphs,
    minVersion: get(SETTING.minVersion) ?? DEFAULT_MIN_VERSION,
  };
}

export async function writeSetting(db: Db, key: string, value: string): Promise<void> {
  const write = (trx: Db) =>
    trx
      .insertInto('app_settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  // An operator's change waits for every write under way, so none that read the old value (paid
  // play on, a state not barred, a rate) is recorded after it.
  if (inTransaction(db)) await write(db);
  else await writeTransaction(db, write);
  forgetSettings(db);
}

/** Dotted version texts compared part by part as numbers: "1.10" is newer than "1.9". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export const VERSION_PATTERN = /^\d{1,4}(\.\d{1,4}){0,3}$/;
