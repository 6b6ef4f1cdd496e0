// What an admin route is handed (the emulator's parts it may script) and what it is: the type the
// route tables and the admin API share, and how a route finds the account a script names.
import type { AccountStore } from './accounts/accountStore';
import { ServiceScriptError } from './scriptError';
import type { BlogBoard } from './blogs/blogBoard';
import type { NodeTable } from './nodes/nodeTable';
import type { RegionList } from './regions/regionList';
import type { RequestLog } from './requestLog';
import type { RewardsDesk } from './rewards/rewardsDesk';
import type { FaultScript } from './faultScript';
import type { ServerLists } from './serverLists';
import type { SupportDesk } from './support/supportDesk';
import type { PackageShelf } from './updates/packageShelf';
import type { ReleaseChannel } from './updates/releaseChannel';
import type { OfficialWebsite } from './website/officialWebsite';

export interface AdminTarget {
  faults: FaultScript;
  serverLists: ServerLists;
  requests: RequestLog;
  accounts: AccountStore;
  regions: RegionList;
  nodes: NodeTable;
  blogs: BlogBoard;
  support: SupportDesk;
  releases: ReleaseChannel;
  packages: PackageShelf;
  rewards: RewardsDesk;
  website: OfficialWebsite;
  backupCount: number;
  snapshot(): unknown;
  reset(): Promise<void>;
}

/** The uid of the account a script names by its user name. */
export function scriptedAccountUid(t: AdminTarget, username: unknown, purpose: string): string {
  if (typeof username !== 'string' || username.trim() === '') {
    throw new ServiceScriptError(`give "username", the account ${purpose}`);
  }
  const account = t.accounts.account(username.trim());
  if (!account) throw new ServiceScriptError(`no account named ${username}`);
  return account.uid;
}

export type AdminRoute = (
  target: AdminTarget,
  body: Record<string, unknown>,
  query: URLSearchParams,
) => Promise<unknown> | unknown;
