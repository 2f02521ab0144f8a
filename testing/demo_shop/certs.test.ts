import { X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeCa, makeServerCert, serial } from './certs.ts';

describe('the demo shop certificates', () => {
  it('numbers them with serials that are positive and in the shortest DER form', () => {
    // A random first byte is zero once in 128 draws; this many draws meet one almost surely.
    const first = Array.from({ length: 2000 }, () => Number.parseInt(serial().slice(0, 2), 16));
    expect(first.filter((b) => b === 0 || b >= 0x80)).toEqual([]);
  });

  it('makes a server certificate for 127.0.0.1 that OpenSSL reads and that its CA signed', () => {
    const ca = makeCa('test CA');
    const server = new X509Certificate(makeServerCert(ca).cert);
    expect(server.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(server.verify(new X509Certificate(ca.cert).publicKey)).toBe(true);
  });
});
