// The viewer's list: the newest entries, their category and level chips with counts, and the
// entries the selections let through.
import type { LogEntry } from '../../log';
import {
  LOG_CATEGORIES,
  LOG_LEVEL_FILTERS,
  logCategoryOf,
  logLevelOf,
  type LogCategory,
  type LogLevelFilter,
} from './logCategory';

/** An entry with its category and level worked out once, when the read lands. */
export interface SortedLogEntry extends LogEntry {
  readonly category: Exclude<LogCategory, 'all'>;
  readonly levelKind: Exclude<LogLevelFilter, 'all'>;
}

export interface LogChip<T extends string> {
  readonly value: T;
  readonly count: number;
  readonly selected: boolean;
}

export interface LogSelection {
  readonly category: LogCategory;
  readonly levelFilter: LogLevelFilter;
  readonly latestCount: number;
}

export interface LogList {
  /** Empty when the log has no entries. */
  readonly categoryChips: readonly LogChip<LogCategory>[];
  /** Empty when no entry is in the effective category. */
  readonly levelChips: readonly LogChip<LogLevelFilter>[];
  /** Newest first. */
  readonly shown: readonly SortedLogEntry[];
}

export function sortLogEntries(entries: readonly LogEntry[]): SortedLogEntry[] {
  return entries.map((entry) => ({
    ...entry,
    category: logCategoryOf(entry),
    levelKind: logLevelOf(entry),
  }));
}

/**
 * The chips present in `order` with their counts, `all` first with `total`; the stored selection
 * is the effective one only while its chip is there, so it comes back with its entries.
 */
function chipsOf<T extends string>(
  order: readonly T[],
  counts: Map<T, number>,
  total: number,
  stored: T,
): { chips: LogChip<T>[]; effective: T } {
  const all = order[0]!;
  const present = order.filter((value) => value !== all && (counts.get(value) ?? 0) > 0);
  const effective = present.includes(stored) ? stored : all;
  const chips = [all, ...present].map((value) => ({
    value,
    count: value === all ? total : counts.get(value)!,
    selected: value === effective,
  }));
  return { chips, effective };
}

function countBy<T>(entries: readonly SortedLogEntry[], key: (e: SortedLogEntry) => T) {
  const counts = new Map<T, number>();
  for (const entry of entries) {
    const value = key(entry);
    counts.set(value, (counts.get(value) ?? 0) + 1);
  }
  return counts;
}

/** `entries` oldest first, as the log reads them. */
export function buildLogList(entries: readonly SortedLogEntry[], selection: LogSelection): LogList {
  const considered = entries.slice(-selection.latestCount).reverse();
  if (considered.length === 0) return { categoryChips: [], levelChips: [], shown: [] };

  const categories = chipsOf<LogCategory>(
    LOG_CATEGORIES,
    countBy(considered, (e) => e.category),
    considered.length,
    selection.category,
  );
  const inCategory =
    categories.effective === 'all'
      ? considered
      : considered.filter((e) => e.category === categories.effective);
  if (inCategory.length === 0)
    return { categoryChips: categories.chips, levelChips: [], shown: [] };

  const levels = chipsOf<LogLevelFilter>(
    LOG_LEVEL_FILTERS,
    countBy(inCategory, (e) => e.levelKind),
    inCategory.length,
    selection.levelFilter,
  );
  const shown =
    levels.effective === 'all'
      ? inCategory
      : inCategory.filter((e) => e.levelKind === levels.effective);
  return { categoryChips: categories.chips, levelChips: levels.chips, shown };
}
