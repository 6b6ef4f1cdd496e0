// What one connect's node requests and core starts read from the controller.
import { firstPresent, isJsonObject, member } from '../../base';
import {
  CONNECT_PATH,
  regionCodeFor,
  type EgressResult,
  type NodeFlowContext,
  type VpnProtocol,
} from '../../connection';
import { REGION_KEYS } from '../../content';
import { isCurrent } from './actionToken';
import type { FlowHost } from '../flowHost';
import { probeAfterConnect } from '../probeFlow';
import type { MainState } from '../mainState';

export interface ConnectContext extends NodeFlowContext {
  /**
   * Whether the node answer that was read last named its region by a code. The region reader
   * fills a missing code with the name (or a placeholder), which must not become the selection.
   */
  answerNamedRegion(): boolean;
  /** The egress probe of the latest core start of this connect; null before any started. */
  exitProbe(): Promise<EgressResult> | null;
  /** The rest of this connect asks for `protocol`, leaving the user's choice as it is. */
  useProtocolForThisConnect(protocol: VpnProtocol): void;
}

/** The code the request sends: the chosen region's, or the remembered one while no list is loaded. */
export function requestRegionCode(s: MainState): string | null {
  return regionCodeFor(s.autoSelect, s.selectedRegion) ?? s.selectedRegionCode;
}

function regionCodeIn(answer: unknown): boolean {
  const data = isJsonObject(answer) ? member(answer, 'data') : undefined;
  const region = isJsonObject(data) ? member(data, 'region') : undefined;
  if (!isJsonObject(region)) return false;
  // A code that is an object or a list names nothing.
  const code = firstPresent(region, REGION_KEYS.code);
  return code !== undefined && typeof code !== 'object' && String(code).trim() !== '';
}

export function connectContextFor(c: FlowHost): ConnectContext {
  let requestsStarted = 0;
  let latestAnswered = 0;
  let namedRegion = false;
  let exitProbe: Promise<EgressResult> | null = null;
  let protocolForThisConnect: VpnProtocol | null = null;
  return {
    api: {
      ensureReady: () => c.api.ensureReady(),
      call: async (path, payload) => {
        const request = ++requestsStarted;
        const answer = await c.api.call(path, payload);
        // A request abandoned after its time limit may still answer; only the newest one counts.
        if (path === CONNECT_PATH && request > latestAnswered) {
          latestAnswered = request;
          namedRegion = regionCodeIn(answer);
        }
        return answer;
      },
    },
    bridge: c.bridge,
    log: c.log,
    config: () => c.config,
    choices: () => {
      const s = c.getState();
      return {
        regionCode: requestRegionCode(s),
        protocol: protocolForThisConnect ?? s.protocol,
        networkMode: s.networkMode,
        tunModeEnabled: s.tunModeEnabled,
      };
    },
    coreName: () => c.getState().coreStatus.core,
    isCurrent: (token) => isCurrent(c, token),
    // A turn later: setting up the request through the new tunnel must never hold back the
    // success the flow shows.
    probeAfterConnect: (attempt, assignment, token) => {
      exitProbe = new Promise((resolve) =>
        c.delay(0, () => probeAfterConnect(c, attempt, assignment, token).then(resolve)),
      );
    },
    answerNamedRegion: () => namedRegion,
    exitProbe: () => exitProbe,
    useProtocolForThisConnect: (protocol) => void (protocolForThisConnect = protocol),
  };
}
