// The endpoints the emulator answers out of the box.
import type { AccountStore } from '../accounts/accountStore';
import type { BlogBoard } from '../blogs/blogBoard';
import type { EndpointRegistry } from '../endpointRegistry';
import type { NodeTable } from '../nodes/nodeTable';
import type { RegionList } from '../regions/regionList';
import type { RewardsDesk } from '../rewards/rewardsDesk';
import type { ServerLists } from '../serverLists';
import type { SupportDesk } from '../support/supportDesk';
import type { ReleaseChannel } from '../updates/releaseChannel';
import { APP_VERSION_PATH, appVersionEndpoint } from './appVersion';
import { BLOGS_PATH, blogsEndpoint } from './blogs';
import { CHANGE_PASSWORD_PATH, changePasswordEndpoint } from './changePassword';
import { CONNECT_PATH, connectEndpoint } from './connect';
import { HEARTBEAT_PATH, heartbeatEndpoint } from './heartbeat';
import { LOGIN_PATH, loginEndpoint } from './login';
import {
  LUCKY_DRAW_PATH,
  LUCKY_STATS_PATH,
  luckyDrawEndpoint,
  luckyStatsEndpoint,
} from './luckyDraw';
import { REGIONS_PATH, regionsEndpoint } from './regions';
import { REGISTER_PATH, registerEndpoint } from './register';
import { REMOVE_DEVICE_PATH, removeDeviceEndpoint } from './removeDevice';
import {
  SUPPORT_MESSAGES_PATH,
  SUPPORT_SEND_PATH,
  supportMessagesEndpoint,
  supportSendEndpoint,
} from './supportChat';

export { TOKEN_DEVICE_REMOVED, TOKEN_EXPIRED, TOKEN_MISSING, TOKEN_UNKNOWN } from './accountAccess';
export { CHANGE_PASSWORD_PATH, SAME_PASSWORD, WRONG_OLD_PASSWORD } from './changePassword';
export { CONNECT_PATH, MEMBERSHIP_EXPIRED } from './connect';
export { HEARTBEAT_PATH, TOKEN_DEVICE_MISMATCH } from './heartbeat';
export { ACCOUNT_DISABLED, CREDENTIALS_MISSING, LOGIN_PATH, WRONG_CREDENTIALS } from './login';
export { ALREADY_DRAWN, LUCKY_DRAW_PATH, LUCKY_STATS_PATH } from './luckyDraw';
export { REGIONS_PATH } from './regions';
export { REGISTER_PATH, USERNAME_TAKEN } from './register';
export { DEVICE_NOT_FOUND, REMOVE_DEVICE_PATH } from './removeDevice';
export { BLOGS_PATH } from './blogs';
export { APP_VERSION_PATH, UNSUPPORTED_PLATFORM } from './appVersion';
export {
  CONTENT_MISSING,
  CONTENT_TOO_LONG,
  IMAGE_ADDRESS_INVALID,
  MSG_TYPE_INVALID,
  SUPPORT_MESSAGES_PATH,
  SUPPORT_SEND_PATH,
} from './supportChat';

/**
 * The objects the handlers work on. Handlers given the same object see each other's changes, so
 * each member here should be one shared instance.
 */
export interface DefaultEndpointState {
  /**
   * Used by the heartbeat alone, which reads the lists anew on every call.
   */
  serverLists: ServerLists;
  /**
   * Shared by the sign-in endpoints and those that check a token, so a session opened by login or
   * registration is known to the others. A separate store for one endpoint would break that.
   */
  accounts: AccountStore;
  regions: RegionList;
  nodes: NodeTable;
  blogs: BlogBoard;
  /**
   * Both chat endpoints hold this desk: one reads pages from it, the other writes messages to it.
   */
  support: SupportDesk;
  releases: ReleaseChannel;
  /**
   * The statistics and the draw use the same desk, and both take the form of their answer from its
   * nextAnswer.
   */
  rewards: RewardsDesk;
}

/**
 * Builds one handler per path and hands it to the registry. The factories only close over the
 * objects they get and call nothing on them yet. Assigning a new object to a member of state
 * afterwards therefore has no effect on handlers already registered.
 */
export function registerDefaultEndpoints(
  registry: EndpointRegistry,
  state: DefaultEndpointState,
): void {
  // The lists come first and the accounts second here, while the other endpoints that take two
  // objects expect the accounts first.
  registry.register(HEARTBEAT_PATH, heartbeatEndpoint(state.serverLists, state.accounts));
  registry.register(LOGIN_PATH, loginEndpoint(state.accounts));
  registry.register(REGISTER_PATH, registerEndpoint(state.accounts));
  registry.register(REMOVE_DEVICE_PATH, removeDeviceEndpoint(state.accounts));
  registry.register(CHANGE_PASSWORD_PATH, changePasswordEndpoint(state.accounts));
  // Gets no account store, so it cannot check a token. The same holds for the blogs and
  // app-version endpoints below.
  registry.register(REGIONS_PATH, regionsEndpoint(state.regions));
  registry.register(CONNECT_PATH, connectEndpoint(state.accounts, state.nodes));
  registry.register(BLOGS_PATH, blogsEndpoint(state.blogs));
  registry.register(SUPPORT_MESSAGES_PATH, supportMessagesEndpoint(state.accounts, state.support));
  registry.register(SUPPORT_SEND_PATH, supportSendEndpoint(state.accounts, state.support));
  registry.register(APP_VERSION_PATH, appVersionEndpoint(state.releases));
  // Needs the accounts although a token is optional here: when one is sent it is checked, and a
  // bad one is refused.
  registry.register(LUCKY_STATS_PATH, luckyStatsEndpoint(state.accounts, state.rewards));
  registry.register(LUCKY_DRAW_PATH, luckyDrawEndpoint(state.accounts, state.rewards));
}
