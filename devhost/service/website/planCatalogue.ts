// The membership plans the service sells: the packaged configuration's "renew_plans", which is
// where this deployment lists them for the app too.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'yaml';
import { REPO_ROOT } from '../../paths';

export interface SalePlan {
  label: string;
  days: number;
  usdPrice: number;
  /** The plan's part of a payment address; "" for a plan addressed by its days. */
  payPathParam: string;
  memberLevel: number;
  maxDevices: number;
}

export const PACKAGED_CONFIG_FILE = join(REPO_ROOT, 'assets', 'config', 'api.yaml');

type Entry = Record<string, unknown>;

// Each key also comes as its camelCase twin.
function member(entry: Entry, key: string): unknown {
  const twin = key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
  return entry[key] ?? entry[twin];
}

function count(value: unknown, fallback: number): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** The usable plans of a configuration text: a plan without whole days or a price is left out. */
export function readPlans(yamlText: string): SalePlan[] {
  const root: unknown = parse(yamlText);
  if (typeof root !== 'object' || root === null) return [];
  const list = member(root as Entry, 'renew_plans');
  if (!Array.isArray(list)) return [];
  return list.flatMap((raw: unknown) => {
    if (typeof raw !== 'object' || raw === null) return [];
    const entry = raw as Entry;
    const days = count(member(entry, 'days'), 0);
    const price = Number(member(entry, 'usd_price'));
    if (days < 1 || !(price > 0)) return [];
    const param = member(entry, 'pay_path_param');
    const label = member(entry, 'duration_label');
    return [
      {
        label: typeof label === 'string' && label.trim() !== '' ? label.trim() : `${days} days`,
        days,
        usdPrice: price,
        payPathParam: typeof param === 'string' ? param.trim() : '',
        memberLevel: count(member(entry, 'member_level'), 0),
        maxDevices: count(member(entry, 'max_devices'), 0),
      },
    ];
  });
}

export function packagedPlans(): SalePlan[] {
  return readPlans(readFileSync(PACKAGED_CONFIG_FILE, 'utf8'));
}

/** The plan a payment address names: by its parameter, or by its number of days. */
export function findPlan(plans: readonly SalePlan[], part: string): SalePlan | undefined {
  return (
    plans.find((p) => p.payPathParam !== '' && p.payPathParam === part) ??
    (/^[1-9][0-9]{0,5}$/.test(part) ? plans.find((p) => p.days === Number(part)) : undefined)
  );
}
