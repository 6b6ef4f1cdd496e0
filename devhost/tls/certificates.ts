// A certificate authority made fresh for each run, and server certificates issued by it.
import { isIP } from 'node:net';
import { generate } from 'selfsigned';

export interface CertificateAuthority {
  /** The CA certificate (PEM): the one extra root that devhost's clients trust. */
  certPem: string;
  /** The CA's private key (PEM); it stays in memory for the run. */
  keyPem: string;
}

export interface IssuedCertificate {
  certPem: string;
  keyPem: string;
  /** The leaf followed by the CA, as a TLS server presents it. */
  chainPem: string;
}

export interface CertificateSubject {
  dnsNames?: string[];
  ipAddresses?: string[];
  /** Common name; the first DNS name (or IP) when absent. */
  commonName?: string;
  /** Validity in days (default 30); the start is set an hour back against clock skew. */
  validDays?: number;
}

// EC P-256 keys: generated in milliseconds, where RSA keys would slow every test start.
const KEY = { keyType: 'ec', curve: 'P-256', algorithm: 'sha256' } as const;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

// Concatenated PEM blocks need a line break between them.
function pem(text: string): string {
  return text.endsWith('\n') ? text : `${text}\n`;
}

function validity(days: number): { notBeforeDate: Date; notAfterDate: Date } {
  const now = Date.now();
  return { notBeforeDate: new Date(now - HOUR_MS), notAfterDate: new Date(now + days * DAY_MS) };
}

export async function createCertificateAuthority(
  name = 'VudizuvizUDU devhost CA',
): Promise<CertificateAuthority> {
  const result = await generate([{ name: 'commonName', value: name }], {
    ...KEY,
    ...validity(90),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { certPem: pem(result.cert), keyPem: pem(result.private) };
}

export async function issueCertificate(
  ca: CertificateAuthority,
  subject: CertificateSubject,
): Promise<IssuedCertificate> {
  const dnsNames = subject.dnsNames ?? [];
  const ipAddresses = subject.ipAddresses ?? [];
  for (const ip of ipAddresses) {
    if (isIP(ip) === 0) throw new TypeError(`not an IP address: ${ip}`);
  }
  const commonName = subject.commonName ?? dnsNames[0] ?? ipAddresses[0];
  if (!commonName) throw new TypeError('a certificate needs at least one name');
  const result = await generate([{ name: 'commonName', value: commonName }], {
    ...KEY,
    ...validity(subject.validDays ?? 30),
    ca: { key: ca.keyPem, cert: ca.certPem },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...dnsNames.map((value) => ({ type: 2 as const, value })),
          ...ipAddresses.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  const certPem = pem(result.cert);
  return { certPem, keyPem: pem(result.private), chainPem: certPem + pem(ca.certPem) };
}
