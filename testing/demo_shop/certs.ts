import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import forge from 'node-forge';

/** A certificate with its private key, both as PEM text. */
export interface KeyedCert {
  cert: string;
  key: string;
}

function rsaKeys(): {
  forgePublic: forge.pki.PublicKey;
  forgePrivate: forge.pki.rsa.PrivateKey;
  key: string;
} {
  // Node's native generator takes milliseconds where forge's pure-JS one takes seconds.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const forgePrivate = forge.pki.privateKeyFromPem(key);
  const forgePublic = forge.pki.setRsaPublicKey(forgePrivate.n, forgePrivate.e);
  return { forgePublic, forgePrivate, key };
}

/** A certificate serial number as hex, written as it stands into the DER integer. */
export function serial(): string {
  // Positive: the top bit of the first byte cleared. Not zero either: DER wants the shortest form, and
  // OpenSSL refuses a certificate whose serial starts with a zero byte that is not needed.
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] & 0x7f) | 0x01;
  return bytes.toString('hex');
}

const DAY = 24 * 3600 * 1000;

/** Valid from a day ago (clocks of the machines involved differ) for `days` days from now. */
function validity(cert: forge.pki.Certificate, days: number): void {
  const now = Date.now();
  cert.validity.notBefore = new Date(now - DAY);
  cert.validity.notAfter = new Date(now + days * DAY);
}

/** A CA certificate with its key: what signs server certificates. */
export type KeyedCa = KeyedCert & { forgeKey: forge.pki.rsa.PrivateKey };

/** A CA read back from its two PEM texts, to sign more certificates with. */
export function caFromPem(cert: string, key: string): KeyedCa {
  return { cert, key, forgeKey: forge.pki.privateKeyFromPem(key) };
}

/** A root CA made for one run of the shop; trusted by whoever is given its certificate. */
export function makeCa(
  commonName: string,
  { days = 30, organization = 'KORVEL demo' }: { days?: number; organization?: string } = {},
): KeyedCa {
  const keys = rsaKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.forgePublic;
  cert.serialNumber = serial();
  validity(cert, days);
  const subject = [
    { name: 'commonName', value: commonName },
    { name: 'organizationName', value: organization },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.forgePrivate, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: keys.key, forgeKey: keys.forgePrivate };
}

/** A server certificate for `names` (IP addresses and host names), 127.0.0.1 and localhost by default, signed by `ca`. */
export function makeServerCert(
  ca: KeyedCa,
  { names = ['127.0.0.1', 'localhost'], days = 30 }: { names?: readonly string[]; days?: number } = {},
): KeyedCert {
  const keys = rsaKeys();
  const caCert = forge.pki.certificateFromPem(ca.cert);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.forgePublic;
  cert.serialNumber = serial();
  validity(cert, days);
  cert.setSubject([{ name: 'commonName', value: names[0] ?? 'localhost' }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    // Browsers match the address bar against these alone: type 7 is an IP address, 2 a DNS name.
    {
      name: 'subjectAltName',
      altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
    },
  ]);
  cert.sign(ca.forgeKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: keys.key };
}
