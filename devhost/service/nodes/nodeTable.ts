// The emulator's node table and its scripting: emptied regions, forced forms, refusals, slow answers.
import { FaultQueue, readTimes } from '../faultQueue';
import type { RegionList } from '../regions/regionList';
import type { SeedRegion } from '../regions/seedRegions';
import { ScriptedAnswers } from '../scriptedAnswers';
import { ServiceScriptError } from '../scriptError';
import { readNodeForm, type NodeForm } from './nodeForms';
import { copyNode, seedNodes, type SeedNode } from './seedNodes';

export const AUTO_REGION = 'ALL';
/** The request counts' key for a request that named no region. */
export const NO_REGION_KEY = 'none';
/** The key for a region code no region could have (too long, odd characters). */
export const INVALID_REGION_KEY = 'invalid';
export const FIRST_SESSION_ID = 700_001;
export { MAX_DELAY_MS } from '../scriptedAnswers';
const REGION_CODE = /^[A-Z0-9_-]{1,16}$/;

export type NodePick =
  | { region: SeedRegion; node: SeedNode }
  /** `region` is null when the code names no region on the list. */
  | { region: SeedRegion | null; node: null };

function readRegionCode(value: unknown): string {
  if (typeof value !== 'string' || !REGION_CODE.test(value.trim().toUpperCase())) {
    throw new ServiceScriptError('region must be a region code such as "JP"');
  }
  return value.trim().toUpperCase();
}

const countUp = (counts: Map<string, number>, key: string) =>
  counts.set(key, (counts.get(key) ?? 0) + 1);

export class NodeTable {
  private readonly nodes: readonly SeedNode[] = seedNodes();
  private readonly emptied = new Set<string>();
  private readonly forms = new FaultQueue<NodeForm>();
  private readonly scripted = new ScriptedAnswers();
  private readonly requested = new Map<string, number>();
  private readonly served = new Map<string, number>();
  /** Per requested code: how many nodes it was given, so the next request gets the next node. */
  private readonly turns = new Map<string, number>();
  private nextSessionId = FIRST_SESSION_ID;

  constructor(private readonly regions: RegionList) {}

  /** Copies of every seeded node with its credentials, for in-process tests. */
  list(): SeedNode[] {
    return this.nodes.map(copyNode);
  }

  /** The nodes a region offers now, least loaded first; none while the region is emptied. */
  nodesOf(regionCode: string): SeedNode[] {
    const code = regionCode.trim().toUpperCase();
    if (this.emptied.has(code)) return [];
    return this.nodes
      .filter((n) => n.regionCode === code)
      .sort((a, b) => a.loadScore - b.loadScore);
  }

  // ---- used by the endpoint ----

  /** The key a request is counted under: its region code, "ALL", "none" or "invalid". */
  countRequest(regionCode: string | null): void {
    countUp(this.requested, regionKey(regionCode));
  }

  /**
   * The node for the next request naming `regionCode` (null or "ALL": the service's choice
   * among the regions with nodes). Requests in turn get the region's nodes in turn.
   */
  pick(regionCode: string | null): NodePick {
    const key = regionKey(regionCode);
    let candidates: { region: SeedRegion; node: SeedNode }[];
    let region: SeedRegion | null = null;
    if (key === AUTO_REGION || key === NO_REGION_KEY) {
      candidates = this.regions
        .list()
        .flatMap((r) => this.nodesOf(r.code).map((node) => ({ region: r, node })))
        .sort((a, b) => a.node.loadScore - b.node.loadScore);
    } else {
      region = key === INVALID_REGION_KEY ? null : (this.regions.find(key) ?? null);
      candidates = region
        ? this.nodesOf(region.code).map((node) => ({ region: region!, node }))
        : [];
    }
    if (candidates.length === 0) return { region, node: null };
    const turn = this.turns.get(key) ?? 0;
    this.turns.set(key, turn + 1);
    const chosen = candidates[turn % candidates.length]!;
    countUp(this.served, chosen.region.code);
    return { region: chosen.region, node: copyNode(chosen.node) };
  }

  nextSession(): number {
    return this.nextSessionId++;
  }

  takeForm(): NodeForm | null {
    return this.forms.take();
  }

  takeRefusal(): string | null {
    return this.scripted.takeRefusal();
  }

  /** Waits out the next scripted delay; a reset or the emulator's close lets it go at once. */
  holdBack(): Promise<void> {
    return this.scripted.holdBack();
  }

  // ---- scripting: bad values throw ServiceScriptError ----

  /** The region answers "no available node" while emptied. */
  setRegionEmpty(regionCode: unknown, empty: unknown): void {
    const code = readRegionCode(regionCode);
    if (typeof empty !== 'boolean') throw new ServiceScriptError('"empty" must be true or false');
    if (empty) this.emptied.add(code);
    else this.emptied.delete(code);
  }

  /** The next `times` answers with a node (one when absent) give it in this form. */
  forceForm(form: unknown, times: unknown = 1): void {
    this.forms.add(readNodeForm(form), readTimes(times) ?? 1);
  }

  /** Signed-in requests are refused with the message, `times` of them or until cleared. */
  refuse(message: unknown, times?: unknown): void {
    this.scripted.refuse(message, times);
  }

  /** Answers wait `ms` first, `times` of them or all until cleared; 0 ms clears every delay. */
  slowDown(ms: unknown, times?: unknown): void {
    this.scripted.slowDown(ms, times);
  }

  /** Requests received per requested region, and answers with a node per region served. */
  requestCounts(): { requested: Record<string, number>; served: Record<string, number> } {
    return {
      requested: Object.fromEntries(this.requested),
      served: Object.fromEntries(this.served),
    };
  }

  clearCounts(): void {
    this.requested.clear();
    this.served.clear();
  }

  /** Back to the seed: every region filled, nothing scripted, nothing counted. */
  reset(): void {
    this.emptied.clear();
    this.forms.clear();
    this.clearCounts();
    this.turns.clear();
    this.nextSessionId = FIRST_SESSION_ID;
    this.scripted.reset();
  }

  releaseWaits(): void {
    this.scripted.releaseWaits();
  }

  /** The table as scripts see it: where the nodes are and how they answer, no credentials. */
  snapshot() {
    const regionCodes = this.regions.list().map((r) => r.code);
    return {
      nodes: this.nodes.map((n) => ({
        id: n.id,
        name: n.name,
        region: n.regionCode,
        host: n.host,
        hysteria2_port: n.hysteria2.port,
        reality_port: n.reality.port,
        load_score: n.loadScore,
        form: n.form,
        offered: !this.emptied.has(n.regionCode),
      })),
      regions_without_nodes: regionCodes.filter((code) => this.nodesOf(code).length === 0),
      emptied_regions: [...this.emptied],
      forced_forms: this.forms.describe(),
      ...this.scripted.snapshot(),
      requests: this.requestCounts(),
    };
  }
}

export function regionKey(regionCode: string | null): string {
  if (regionCode === null) return NO_REGION_KEY;
  const code = regionCode.trim().toUpperCase();
  if (code === '') return NO_REGION_KEY;
  return REGION_CODE.test(code) ? code : INVALID_REGION_KEY;
}
