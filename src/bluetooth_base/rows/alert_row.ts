/** The alert rules, by the id an alert row keeps in `rule`. */
export const RULE_IDS = [
  'cellHigh',
  'cellLow',
  'cellSpread',
  'socLow',
  'tempHigh',
  'tempLow',
  'chargeCurrent',
  'dischargeCurrent',
  'statusItem',
  'silence',
] as const;

export type RuleId = (typeof RULE_IDS)[number];

/** The rules of a bank of packs as a whole. */
export const BANK_RULE_IDS = ['bankVoltageApart', 'bankPackSilent', 'bankSocLow'] as const;

export type BankRuleId = (typeof BANK_RULE_IDS)[number];

/** The identity an alert of the bank as a whole is kept under. */
export const BANK_IDENTITY = 'bank';

/** One alert's start or end. */
export interface AlertEvent {
  readonly kind: 'fired' | 'cleared';
  /** The pack's identity; `BANK_IDENTITY` for an alert of the bank as a whole. */
  readonly identity: string;
  /** A pack's rule, or one of the bank's. */
  readonly rule: RuleId | BankRuleId;
  /** The status entry of a protection or fault item; null for every other rule. */
  readonly item: number | null;
  /**
   * The value that crossed the limit, or that came back; 1 and 0 for a status item; the whole
   * seconds a silent pack had been silent. Null when the alert ended without a value: its rule
   * was turned off, or the pack is no longer linked.
   */
  readonly value: number | null;
  /** The limit in force; null for status items. */
  readonly limit: number | null;
  /** When this happened (ms since the epoch). */
  readonly time: number;
  /** When the condition was first seen: the first answer past the limit, the last answer heard. */
  readonly since: number;
  /** When the alert fired; for a fired event, `time`. */
  readonly firedAt: number;
}

/** An alert event as the history keeps it. */
export interface AlertRow extends AlertEvent {
  /** Set by the store once written. */
  id?: number;
}

/** One alert of one pack: its fired and cleared rows share it. */
export function episodeKey(e: Pick<AlertEvent, 'identity' | 'rule' | 'item'>): string {
  return `${e.identity}|${e.rule}|${e.item ?? ''}`;
}

/**
 * The alerts on at the end of `rows` (in the order they happened): each fired row that no
 * cleared row of its alert follows. A fired row that follows another of the same alert takes
 * its place (the earlier one was left open by a run that ended).
 */
export function openEpisodes(rows: Iterable<AlertEvent>, open = new Map<string, AlertEvent>()): AlertEvent[] {
  for (const row of rows) {
    const key = episodeKey(row);
    if (row.kind === 'fired') open.set(key, row);
    else open.delete(key);
  }
  return [...open.values()];
}
