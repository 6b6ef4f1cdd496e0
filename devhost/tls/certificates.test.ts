/*
 * Exercises the certificate functions from both sides. One test makes an authority, issues a leaf
 * for a DNS name and an IP, inspects the parsed result, then serves the chain from a loopback
 * HTTPS listener and requests it with the CA as an extra root. The other hands in unusable
 * subjects and expects rejection. Every test makes its own authority, so none depends on another.
 */
import { once } from 'node:events';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../src/platform/node';
import { createCertificateAuthority, issueCertificate } from './certificates';

describe('devhost certificates', () => {
  it('issues server certificates for names and IPs that chain to the CA', async () => {
    const ca = await createCertificateAuthority();
    const leaf = await issueCertificate(ca, {
      dnsNames: ['api.vudizu.test'],
      ipAddresses: ['127.0.0.1'],
    });
    const cert = new X509Certificate(leaf.certPem);
    // checkIssued only compares certificate metadata such as issuer and subject; it does not
    // verify the signature, so the TLS request below adds what this line cannot show.
    expect(cert.checkIssued(new X509Certificate(ca.certPem))).toBe(true);
    expect(cert.checkHost('api.vudizu.test')).toBe('api.vudizu.test');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkHost('other.vudizu.test')).toBeUndefined();
    expect(new X509Certificate(ca.certPem).ca).toBe(true);
    expect(cert.ca).toBe(false);

    const server = createServer({ cert: leaf.chainPem, key: leaf.keyPem }, (_, res) =>
      res.end('ok'),
    );
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    try {
      const { port } = server.address() as AddressInfo;
      const response = await new NodeHttpClient({ ca: [ca.certPem] }).request({
        method: 'GET',
        url: `https://127.0.0.1:${port}/`,
      });
      expect(response.status).toBe(200);
      await response.close();
    } finally {
      server.close();
    }
  });

  // The empty subject passes the IP loop and fails for want of a common name; the host name fails
  // earlier, because isIP returns 0 for it.
  it.each([
    ['no name at all', {}],
    ['an IP that is not one', { ipAddresses: ['api.vudizu.test'] }],
  ])('refuses %s', async (_, subject) => {
    const ca = await createCertificateAuthority();
    await expect(issueCertificate(ca, subject)).rejects.toThrow(TypeError);
  });
});
