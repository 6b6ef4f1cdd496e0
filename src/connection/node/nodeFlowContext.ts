// What the node request and the core start read from the controller that runs a connect.
import { AppError } from '../../base';
import type { BusinessObject } from '../../api';
import { ConfigNotLoadedError, type RuntimeConfig } from '../../config';
import type { EventSink } from '../../log';
import type { NetworkMode, VpnProtocol } from '../connectionChoices';
import type { CoreStatus, CoreStatusReading } from '../coreStatus';
import type { NodeAssignment } from './nodeAssignment';

/** The region code that lets the service choose the region. */
export const AUTO_REGION_CODE = 'ALL';

export const RUNTIME_CONFIG_NOT_READY = 'runtime_config_not_ready';

/** The part of the API client a node request uses. */
export interface NodeRequestApi {
  ensureReady(): Promise<unknown>;
  call(path: string, payload: unknown): Promise<BusinessObject>;
}

/** The part of the VPN bridge a core start uses. */
export interface CoreControl {
  startCore(profileJson: string): Promise<CoreStatus>;
  stopCore(): Promise<CoreStatusReading>;
}

/** The user's choices as they stand when a node attempt begins. */
export interface NodeFlowChoices {
  /** "ALL" under automatic choice, else the chosen region's code; blank or null sends none. */
  regionCode: string | null;
  protocol: VpnProtocol;
  networkMode: NetworkMode;
  tunModeEnabled: boolean;
}

export interface NodeFlowContext {
  api: NodeRequestApi;
  bridge: CoreControl;
  log: EventSink;
  /** The loaded configuration; null while it is still loading. */
  config(): RuntimeConfig | null;
  /** Read at the start of every node request and node attempt, so later changes apply there. */
  choices(): NodeFlowChoices;
  /** The core's name in the last status the native side reported. */
  coreName(): string;
  /** Whether `token` is still the latest connect, cancel or disconnect. */
  isCurrent(token: number): boolean;
  /** Started without waiting after every successful core start; must not throw. */
  probeAfterConnect?(attempt: number, assignment: NodeAssignment, token: number): void;
}

/**
 * A connect that a newer action replaced stops before its next request or core start, so a
 * cancelled connect never starts a core after the cancel stopped it.
 */
export class ConnectSupersededError extends AppError {
  override readonly name: string = 'ConnectSupersededError';

  constructor(readonly actionToken: number) {
    super(`connect_superseded:${actionToken}`);
  }
}

/** The region code for a node request: "ALL" under automatic choice, else the chosen code. */
export function regionCodeFor(
  autoSelect: boolean,
  selectedRegion: { code: string } | null,
): string | null {
  return autoSelect ? AUTO_REGION_CODE : (selectedRegion?.code ?? null);
}

export function requireConfig(ctx: NodeFlowContext): RuntimeConfig {
  const config = ctx.config();
  if (!config) throw new ConfigNotLoadedError(RUNTIME_CONFIG_NOT_READY);
  return config;
}

/** Raises ConnectSupersededError, after logging where, when `token` is no longer current. */
export async function ensureCurrent(
  ctx: NodeFlowContext,
  token: number,
  stage: 'node_request' | 'core_start',
  attempt: number,
): Promise<void> {
  if (ctx.isCurrent(token)) return;
  await ctx.log.warn('connect.flow.superseded', { action_token: token, stage, attempt });
  throw new ConnectSupersededError(token);
}
