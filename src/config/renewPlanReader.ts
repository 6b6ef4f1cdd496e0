// Reads the membership plans of the configuration file, skipping entries that cannot be offered.
import type { ConfigMapping, ConfigValue } from './configTree';
import { parseDecimalInteger, parseDecimalReal, readParsed, readString } from './configReaders';
import type { RenewPlan } from './runtimeConfig';

const PLAN_LIST_KEYS = ['renew_plans', 'renewPlans'] as const;

/**
 * The plans of the first key that yields at least one valid plan, in file order. A key holding
 * something unusable (not a list, an empty list, or only invalid plans) does not hide its twin.
 */
export function readRenewPlans(mapping: ConfigMapping | null): RenewPlan[] {
  if (!mapping) return [];
  for (const key of PLAN_LIST_KEYS) {
    const value = mapping.entries.get(key);
    if (value?.kind !== 'list') continue;
    const plans = value.items.flatMap((item) => {
      const plan = readRenewPlan(item);
      return plan ? [plan] : [];
    });
    if (plans.length > 0) return plans;
  }
  return [];
}

/** One plan, or null when the item is not a mapping or lacks a label, days ≥ 1 or a price > 0. */
export function readRenewPlan(item: ConfigValue): RenewPlan | null {
  if (item.kind !== 'mapping') return null;
  const durationLabel = readString(item, ['duration_label', 'durationLabel']);
  const days = readParsed(item, ['days'], parseDecimalInteger) ?? 0;
  const usdPrice = readParsed(item, ['usd_price', 'usdPrice'], positiveReal) ?? 0;
  if (durationLabel === '' || days < 1 || usdPrice <= 0) return null;
  return Object.freeze({
    durationLabel,
    days,
    usdPrice,
    payPathParam: readString(item, ['pay_path_param', 'payPathParam']),
    memberLevel: readParsed(item, ['member_level', 'memberLevel'], parseDecimalInteger) ?? 0,
    discountPercent:
      readParsed(item, ['discount_percent', 'discountPercent'], parseDecimalInteger) ?? null,
    isFeatured: readFeatured(item),
    maxDevices: readParsed(item, ['max_devices', 'maxDevices'], parseDecimalInteger) ?? 1,
  });
}

function positiveReal(text: string | null): number | null {
  const value = parseDecimalReal(text);
  return value !== null && value > 0 ? value : null;
}

/** Only the text "true" (any case, YAML true included) features a plan; "1" or "yes" do not. */
function readFeatured(item: ConfigMapping): boolean {
  const decided = readParsed(item, ['is_featured', 'isFeatured'], (text) => {
    const word = text?.trim().toLowerCase();
    return word === 'true' ? true : word === 'false' ? false : null;
  });
  return decided ?? false;
}
