// The stand-in for the VPN service's HTTPS JSON API: primary, backup, direct-IP and static
// listeners on loopback, each with a certificate from the run's CA, and the service's website.
import { issueCertificate, type CertificateAuthority } from '../tls/certificates';
import { AccountStore, type FixtureSession } from './accounts/accountStore';
import { handleServiceAdmin, type AdminRequest, type AdminResponse } from './adminApi';
import { sendText } from './answers';
import { handleApiRequest, type ServiceContext } from './apiRequests';
import { BlogBoard } from './blogs/blogBoard';
import { EndpointRegistry } from './endpointRegistry';
import { registerDefaultEndpoints } from './endpoints';
import { TIMESTAMP_WINDOW_SECONDS } from './envelopeCheck';
import { FaultScript, RESCUE_FILE_NAMES } from './faultScript';
import { backupId, type ListenerId } from './listenerIds';
import { NodeTable } from './nodes/nodeTable';
import { NonceWindow } from './nonceWindow';
import { RegionList } from './regions/regionList';
import { RequestLog } from './requestLog';
import { RewardsDesk } from './rewards/rewardsDesk';
import { ServerLists } from './serverLists';
import { LOOPBACK, ServiceListener } from './serviceListener';
import { handleStaticRequest, rescueListText } from './staticRequests';
import { UPLOAD_IMAGE_PATH, uploadImageRoute } from './support/imageUpload';
import { SupportDesk } from './support/supportDesk';
import { PackageShelf } from './updates/packageShelf';
import { ReleaseChannel } from './updates/releaseChannel';
import { packagedPlans, type SalePlan } from './website/planCatalogue';
import { startOfficialWebsite, type OfficialWebsite } from './website/officialWebsite';

export const PRIMARY_HOST = 'api.vudizu.test';
export const STATIC_HOST = 'static.vudizu.test';
export const backupHost = (index: number) => `api-b${index + 1}.vudizu.test`;

const MIN_BACKUPS = 2;

export interface ServicePorts {
  primary?: number;
  backups?: number[];
  directIp?: number;
  static?: number;
  /** The official website (plain HTTP). */
  website?: number;
}

export interface ServiceEmulatorOptions {
  ca: CertificateAuthority;
  clientSecret: string;
  appId: string;
  /** 0 or absent takes a free port. */
  ports?: ServicePorts;
  /** The server clock in milliseconds; Date.now when absent. */
  now?: () => number;
  /** Told of failures inside the emulator, which are answered 500; ignored when absent. */
  onError?: (error: unknown) => void;
  /** The password of the seeded accounts; the default demo password when absent. */
  demoPassword?: string;
  /** Tokens known from the start (and after every reset), for tests that send fixed requests. */
  fixtureSessions?: readonly FixtureSession[];
  /** How long an access token lasts; a day when absent. */
  tokenLifetimeMs?: number;
  /** The plans the website sells; the packaged configuration's when absent. */
  plans?: readonly SalePlan[];
}

export interface ServiceEmulator {
  /** "https://api.vudizu.test:<port>" */
  primaryUrl: string;
  /** "https://api-b1.vudizu.test:<port>", "https://api-b2.vudizu.test:<port>", ... */
  backupUrls: string[];
  /** "https://127.0.0.1:<port>", whose certificate names only the primary host. */
  directIpUrls: string[];
  /** ".../rescue-a.txt" and ".../rescue-b.txt" on the static host. */
  rescueSources: string[];
  /** Every listener's name → 127.0.0.1, for a client that resolves without DNS. */
  hosts: Record<string, string>;
  /** "http://127.0.0.1:<port>": the official website, with its payment pages. */
  websiteUrl: string;
  website: OfficialWebsite;
  /** The base URL of one listener. */
  urlOf(listener: ListenerId): string;
  faults: FaultScript;
  endpoints: EndpointRegistry;
  /** The "base_urls" and "ip_list" that heartbeat answers carry. */
  serverLists: ServerLists;
  /** Users, devices and tokens: scriptable (ban, expire, remove a device, limit, reset). */
  accounts: AccountStore;
  regions: RegionList;
  /** The connect endpoint's nodes: scriptable (empty a region, force a form, refuse, slow down). */
  nodes: NodeTable;
  /** The announcements of "/api/blogs": scriptable (publish, empty, fail, slow down, shape). */
  blogs: BlogBoard;
  /** The support chats, their agent, the uploaded pictures: scriptable. */
  support: SupportDesk;
  /** The release "/api/app-version" offers: scriptable (optional, required, forced, forms). */
  releases: ReleaseChannel;
  /** The update packages on the static host, and the record of their downloads. */
  packages: PackageShelf;
  /** The lucky draw and its statistics: scriptable (win, lose, already drawn, fail, stats). */
  rewards: RewardsDesk;
  requests: RequestLog;
  /** The scripting API that devhost serves under /__admin/service/. Never rejects. */
  admin(request: AdminRequest): Promise<AdminResponse>;
  /** Clears every fault, the scripted lists and the request record; reseeds the accounts. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

function portOf(value: number | undefined): number {
  return value ?? 0;
}

export async function startServiceEmulator(
  options: ServiceEmulatorOptions,
): Promise<ServiceEmulator> {
  if (!options.clientSecret) throw new TypeError('the service emulator needs the client secret');
  if (!options.appId) throw new TypeError('the service emulator needs the application id');
  const now = options.now ?? Date.now;
  const ports = options.ports ?? {};
  const backupPorts = ports.backups ?? [];
  const backupCount = Math.max(MIN_BACKUPS, backupPorts.length);
  // Before any socket opens: a bad fixture must not leave listeners behind.
  const accounts = await AccountStore.create({
    now,
    demoPassword: options.demoPassword,
    fixtureSessions: options.fixtureSessions,
    tokenLifetimeMs: options.tokenLifetimeMs,
  });
  const regions = new RegionList();
  const nodes = new NodeTable(regions);

  const plan: { id: ListenerId; names: string[]; port: number }[] = [
    { id: 'primary', names: [PRIMARY_HOST], port: portOf(ports.primary) },
    ...Array.from({ length: backupCount }, (_, i) => ({
      id: backupId(i),
      names: [backupHost(i)],
      port: portOf(backupPorts[i]),
    })),
    // Only the primary name and no IP: a client must name the host in the handshake.
    { id: 'direct-ip', names: [PRIMARY_HOST], port: portOf(ports.directIp) },
    { id: 'static', names: [STATIC_HOST], port: portOf(ports.static) },
  ];
  const certificates = await Promise.all(
    plan.map((p) => issueCertificate(options.ca, { dnsNames: p.names })),
  );
  const listeners = new Map<ListenerId, ServiceListener>();
  try {
    for (const [i, p] of plan.entries()) {
      const listener = new ServiceListener(p.id, certificates[i]!);
      listeners.set(p.id, listener);
      await listener.listen(p.port);
    }
  } catch (error) {
    await Promise.all([...listeners.values()].map((l) => l.close()));
    throw error;
  }
  const listener = (id: ListenerId) => listeners.get(id)!;
  const blogs = new BlogBoard(now);
  let website: OfficialWebsite;
  try {
    website = await startOfficialWebsite({
      accounts,
      blogs,
      plans: options.plans ?? packagedPlans(),
      now,
      port: portOf(ports.website),
    });
  } catch (error) {
    await Promise.all([...listeners.values()].map((l) => l.close()));
    throw error;
  }

  const urlOf = (id: ListenerId): string => {
    const p = plan.find((entry) => entry.id === id);
    if (!p) throw new TypeError(`no listener ${id}`);
    return `https://${id === 'direct-ip' ? LOOPBACK : p.names[0]}:${listener(id).port}`;
  };
  const primaryUrl = urlOf('primary');
  const backupUrls = Array.from({ length: backupCount }, (_, i) => urlOf(backupId(i)));
  const directIpUrls = [urlOf('direct-ip')];
  const rescueSources = RESCUE_FILE_NAMES.map((name) => `${urlOf('static')}/${name}`);
  const hosts = Object.fromEntries(
    [PRIMARY_HOST, ...backupUrls.map((_, i) => backupHost(i)), STATIC_HOST].map((name) => [
      name,
      LOOPBACK,
    ]),
  );

  const serverLists = new ServerLists({
    baseUrls: [primaryUrl, ...backupUrls],
    ipList: directIpUrls,
  });
  const support = new SupportDesk({ now, accounts, mediaBaseUrl: urlOf('static') });
  const packages = new PackageShelf(urlOf('static'), now);
  const releases = new ReleaseChannel(packages, urlOf('static'), website.url);
  const rewards = new RewardsDesk(accounts, now);
  // What the endpoints answer from, which scripts reach too.
  const state = { serverLists, accounts, regions, nodes, blogs, support, rewards, releases };
  const endpoints = new EndpointRegistry();
  registerDefaultEndpoints(endpoints, state);
  const requests = new RequestLog();
  const faults = new FaultScript(backupCount, (id, refused) =>
    refused ? listener(id).stop() : listener(id).resume(),
  );
  const onError = options.onError ?? (() => {});
  const service: ServiceContext = {
    appId: options.appId,
    clientSecret: options.clientSecret,
    nonces: new NonceWindow(TIMESTAMP_WINDOW_SECONDS),
    now,
    faults,
    endpoints,
    requests,
    onError,
    plainRoutes: new Map([[UPLOAD_IMAGE_PATH, uploadImageRoute(accounts, support, now)]]),
  };
  const defaultRescueBody = () => rescueListText([primaryUrl, ...backupUrls]);

  for (const [id, l] of listeners) {
    l.serve((req, res) => {
      const handled =
        id === 'static'
          ? Promise.resolve().then(() =>
              handleStaticRequest(service, defaultRescueBody, support.images, packages, req, res),
            )
          : handleApiRequest(service, id, req, res);
      // Whatever goes wrong inside stays inside: the client gets a 500 text.
      handled.catch((error: unknown) => {
        onError(error);
        sendText(
          res,
          500,
          `service emulator failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    });
  }

  const reset = async () => {
    await faults.reset();
    serverLists.reset();
    requests.clear();
    accounts.reset();
    regions.reset();
    nodes.reset();
    blogs.reset();
    support.reset();
    releases.reset();
    packages.reset();
    rewards.reset();
    website.reset();
  };
  const snapshot = () => ({
    urls: { primary: primaryUrl, backups: backupUrls, directIp: directIpUrls, rescueSources },
    endpoints: endpoints.paths(),
    faults: faults.snapshot(),
    serverLists: serverLists.get(),
    requestCount: requests.list().length,
    accounts: accounts.snapshot(),
    regions: { empty: regions.isEmpty, count: regions.list().length },
    nodes: {
      regionsWithoutNodes: nodes.snapshot().regions_without_nodes,
      requests: nodes.requestCounts(),
    },
    blogs: { count: blogs.list().length },
    support: support.snapshot().agent,
    update: releases.snapshot(),
    rewards: rewards.snapshot(),
    website: { url: website.url, payments: website.payments().length },
  });
  const scriptable = { ...state, faults, requests, packages, website };
  let closing: Promise<void> | null = null;
  return {
    primaryUrl,
    backupUrls,
    directIpUrls,
    rescueSources,
    hosts,
    websiteUrl: website.url,
    urlOf,
    endpoints,
    ...scriptable,
    admin: (request) =>
      handleServiceAdmin({ ...scriptable, backupCount, snapshot, reset }, request),
    reset,
    close() {
      // Answers held back by a scripted delay go now rather than outlive the emulator.
      nodes.releaseWaits();
      blogs.scripted.releaseWaits();
      support.close();
      releases.scripted.releaseWaits();
      packages.close();
      closing ??= Promise.all([...listeners.values(), website].map((l) => l.close())).then(
        () => undefined,
      );
      return closing;
    },
  };
}
