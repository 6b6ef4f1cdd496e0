// The loopback ports `npm start` binds, what each is for, and the words for one that is taken.
import { DEVELOPMENT_SERVICE_PORTS } from './deploymentRecord';
import { DEFAULT_CONTROLLER_PORT, DEFAULT_PROXY_PORT, portAvailable } from './native/core';
import { LOOPBACK } from './server';

export interface DevhostPorts {
  /** The app and devhost's own endpoints (native side, scripting). */
  page: number;
  service: {
    primary: number;
    static: number;
    backups: number[];
    directIp: number;
    /** The official website, named by api.yaml. */
    website: number;
  };
  /** The URL-test target and the IP echo. */
  outside: number;
  controller: number;
  proxy: number;
}

/** The page's port may move; the others are named by the app's build and the deployment record. */
export const DEFAULT_PAGE_PORT = 8787;
export const OUTSIDE_SERVICES_PORT = 18080;

export const DEFAULT_PORTS: DevhostPorts = {
  page: DEFAULT_PAGE_PORT,
  service: { ...DEVELOPMENT_SERVICE_PORTS, backups: [...DEVELOPMENT_SERVICE_PORTS.backups] },
  outside: OUTSIDE_SERVICES_PORT,
  controller: DEFAULT_CONTROLLER_PORT,
  proxy: DEFAULT_PROXY_PORT,
};

export const PAGE_PORT_VARIABLE = 'DEVHOST_PORT';

/**
 * Every port at once, as a JSON object shaped like `DevhostPorts`: for tests that run devhost
 * beside one a developer has running. The app it serves still expects the fixed ports, so it
 * cannot connect; nothing but a test should set it.
 */
export const TEST_PORTS_VARIABLE = 'DEVHOST_TEST_PORTS';

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 65535;
}

/** DEVHOST_PORT when it is a port number, else the default. */
export function pagePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PAGE_PORT;
  const port = Number(value);
  if (!isPort(port)) throw new Error(`${PAGE_PORT_VARIABLE} must be a port number, not "${value}"`);
  return port;
}

function testPorts(text: string): DevhostPorts {
  const fail = () => new Error(`${TEST_PORTS_VARIABLE} must be a JSON object of port numbers`);
  let value: Partial<DevhostPorts>;
  try {
    value = JSON.parse(text) as Partial<DevhostPorts>;
  } catch {
    throw fail();
  }
  const s = value?.service;
  const all = [
    value?.page,
    value?.outside,
    value?.controller,
    value?.proxy,
    s?.primary,
    s?.static,
    s?.directIp,
    s?.website,
  ];
  if (!all.every(isPort) || !Array.isArray(s?.backups) || !s.backups.every(isPort)) throw fail();
  return value as DevhostPorts;
}

/** The ports of this run: the defaults, with DEVHOST_PORT (or a test's DEVHOST_TEST_PORTS). */
export function devhostPorts(env: Record<string, string | undefined>): DevhostPorts {
  const forTest = env[TEST_PORTS_VARIABLE]?.trim();
  if (forTest) return testPorts(forTest);
  return { ...DEFAULT_PORTS, page: pagePort(env[PAGE_PORT_VARIABLE]) };
}

/** One port and what devhost does with it. */
export interface PortUse {
  port: number;
  role: string;
  /** Bound for as long as devhost runs; the core's are bound only while the app is connected. */
  always: boolean;
}

export function portUses(ports: DevhostPorts): PortUse[] {
  const always = (port: number, role: string): PortUse => ({ port, role, always: true });
  const { service } = ports;
  return [
    always(ports.page, 'the app and devhost'),
    always(service.primary, 'service API'),
    always(service.static, 'service rescue lists'),
    ...service.backups.map((port, i) => always(port, `service backup ${i + 1}`)),
    always(service.directIp, 'service direct IP'),
    always(service.website, 'service website (payment pages)'),
    always(ports.outside, 'URL-test target and IP echo'),
    { port: ports.controller, role: 'tunnel core controller', always: false },
    { port: ports.proxy, role: 'tunnel core local proxy', always: false },
  ];
}

/** The uses whose port cannot be bound right now. */
export async function takenPorts(
  uses: readonly PortUse[],
  host: string = LOOPBACK,
): Promise<PortUse[]> {
  const free = await Promise.all(uses.map((use) => portAvailable(host, use.port)));
  return uses.filter((_, i) => !free[i]);
}

const named = (uses: readonly PortUse[], host: string) =>
  uses.map((use) => `${host}:${use.port} (${use.role})`).join(', ');

/** What to tell the developer when ports devhost needs are held by someone else. */
export function portsTakenMessage(taken: readonly PortUse[], host: string = LOOPBACK): string {
  const ports = taken.map((use) => use.port);
  return [
    `[devhost] cannot start: ${taken.length === 1 ? 'port' : 'ports'} ${named(taken, host)} ` +
      `${taken.length === 1 ? 'is' : 'are'} already in use.`,
    '  An earlier devhost is probably still running: stop it with Ctrl+C in its terminal.',
    `  Otherwise stop the program that holds ${ports.join(', ')} ` +
      `(\`lsof -i :${ports[0]}\` or \`ss -ltnp\` names it), then run npm start again.`,
  ].join('\n');
}

/** The core's ports are only needed to connect: devhost runs on, and says so. */
export function corePortsTakenWarning(taken: readonly PortUse[], host: string = LOOPBACK): string {
  return (
    `[devhost] ${named(taken, host)} already in use: the app runs, but connecting fails until ` +
    'the program that holds it (often a local proxy) is stopped'
  );
}

export class PortsTakenError extends Error {
  constructor(readonly taken: readonly PortUse[]) {
    super(portsTakenMessage(taken));
    this.name = 'PortsTakenError';
  }
}

/** The port a failed bind names, looking through wrapped causes; null for any other error. */
export function portInUse(error: unknown): number | null {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const { code, port } = e as NodeJS.ErrnoException & { port?: unknown };
    if (code === 'EADDRINUSE' && isPort(port)) return port;
  }
  return null;
}

/** The lines `npm start` prints once everything listens. */
export function portLines(ports: DevhostPorts, host: string = LOOPBACK): string[] {
  const uses = portUses(ports);
  const width = Math.max(...uses.map((use) => String(use.port).length));
  return [
    `Ports on ${host}:`,
    ...uses.map(
      (use) =>
        `  ${String(use.port).padStart(width)}  ${use.role}${use.always ? '' : ', while connected'}`,
    ),
  ];
}
