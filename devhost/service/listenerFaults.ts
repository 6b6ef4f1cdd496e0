// What a listener can be made to do instead of answering properly.
import { ServiceScriptError } from './scriptError';

export const TAMPER_VARIANTS = [
  'iv-length',
  'bad-base64',
  'bad-padding',
  'wrong-key',
  'array',
  'not-json',
  'missing-iv',
] as const;
export type TamperVariant = (typeof TAMPER_VARIANTS)[number];

export type ListenerFault =
  /** Stops listening, so connections are refused; lasts until cleared. */
  | { kind: 'refuse' }
  /** Accepts the request and never answers it. */
  | { kind: 'hang' }
  /** Destroys the connection as soon as the request arrives. */
  | { kind: 'reset' }
  | { kind: 'status'; status: number; reason?: string; body?: string }
  /** An intercepting proxy's page. */
  | { kind: 'html'; status?: number }
  | { kind: 'whitespace' }
  | { kind: 'empty' }
  | { kind: 'json-array' }
  | { kind: 'invalid-utf8' }
  /** The real answer, in an envelope that cannot be opened. */
  | { kind: 'tampered'; variant: TamperVariant }
  /** The real answer as plain JSON instead of an envelope. */
  | { kind: 'plain' };

export type FaultKind = ListenerFault['kind'];

const KINDS: readonly FaultKind[] = [
  'refuse',
  'hang',
  'reset',
  'status',
  'html',
  'whitespace',
  'empty',
  'json-array',
  'invalid-utf8',
  'tampered',
  'plain',
];

/** Kinds that change the service's own answer rather than replace it. */
export function changesAnswer(
  fault: ListenerFault,
): fault is Extract<ListenerFault, { kind: 'tampered' | 'plain' }> {
  return fault.kind === 'tampered' || fault.kind === 'plain';
}

// A reason phrase goes into the status line as it is: no control characters, nothing huge.
// Proxies and gateways do send long ones, so a few hundred characters are allowed.
const REASON = /^[\x20-\x7e]{0,400}$/;
export const MAX_FAULT_BODY = 1 << 16;

function readStatus(value: unknown, fallback?: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 200 || value > 599) {
    throw new ServiceScriptError('status must be an integer from 200 to 599');
  }
  return value;
}

/** Checks a fault from a test or the admin API; unknown members are ignored. */
export function readListenerFault(value: unknown): ListenerFault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ServiceScriptError('a fault must be an object with a "kind"');
  }
  const f = value as Record<string, unknown>;
  const kind = f.kind as FaultKind;
  if (!KINDS.includes(kind))
    throw new ServiceScriptError(`kind must be one of ${KINDS.join(', ')}`);
  switch (kind) {
    case 'status': {
      const fault: ListenerFault = { kind, status: readStatus(f.status) };
      if (f.reason !== undefined) {
        if (typeof f.reason !== 'string' || !REASON.test(f.reason)) {
          throw new ServiceScriptError('reason must be printable ASCII of at most 400 characters');
        }
        fault.reason = f.reason;
      }
      if (f.body !== undefined) {
        if (typeof f.body !== 'string' || f.body.length > MAX_FAULT_BODY) {
          throw new ServiceScriptError(
            `body must be a text of at most ${MAX_FAULT_BODY} characters`,
          );
        }
        fault.body = f.body;
      }
      return fault;
    }
    case 'html':
      return { kind, status: readStatus(f.status, 200) };
    case 'tampered': {
      const variant = f.variant as TamperVariant;
      if (!TAMPER_VARIANTS.includes(variant)) {
        throw new ServiceScriptError(`variant must be one of ${TAMPER_VARIANTS.join(', ')}`);
      }
      return { kind, variant };
    }
    default:
      return { kind } as ListenerFault;
  }
}
