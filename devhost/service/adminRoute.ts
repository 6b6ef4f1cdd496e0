// What an admin route is handed (the emulator's parts it may script) and what it is: the type the
// route tables and the admin API share.
import type { AccountStore } from './accounts/accountStore';
import type { BlogBoard } from './blogs/blogBoard';
import type { NodeTable } from './nodes/nodeTable';
import type { RegionList } from './regions/regionList';
import type { RequestLog } from './requestLog';
import type { FaultScript } from './faultScript';
import type { ServerLists } from './serverLists';
import type { SupportDesk } from './support/supportDesk';
import type { PackageShelf } from './updates/packageShelf';
import type { ReleaseChannel } from './updates/releaseChannel';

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
  backupCount: number;
  snapshot(): unknown;
  reset(): Promise<void>;
}

export type AdminRoute = (
  target: AdminTarget,
  body: Record<string, unknown>,
  query: URLSearchParams,
) => Promise<unknown> | unknown;
