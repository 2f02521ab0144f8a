import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { SettingError } from './start_check.ts';

/** The certificate and key the server listens with, and the names the certificate is for. */
export interface ServerTls {
  cert: string;
  key: string;
  /** Host names and IP addresses of the certificate's subjectAltName, as a browser's address bar has them. */
  names: string[];
}

function read(setting: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    throw new SettingError(
      `${setting}: cannot read "${file}" (${typeof code === 'string' ? code : 'unreadable'}); run "npm run lan-cert" or unset KORVEL_TLS_CERT and KORVEL_TLS_KEY.`,
    );
  }
}

/** "DNS:a.local, IP Address:192.168.1.5" -> ["a.local", "192.168.1.5"]; IPv6 addresses in brackets. */
function altNames(cert: X509Certificate): string[] {
  const names: string[] = [];
  for (const part of (cert.subjectAltName ?? '').split(/,\s*/)) {
    const dns = /^DNS:(.+)$/.exec(part);
    const ip = /^IP Address:(.+)$/.exec(part);
    if (dns) names.push(dns[1].toLowerCase());
    else if (ip) names.push(ip[1].includes(':') ? `[${ip[1].toLowerCase()}]` : ip[1]);
  }
  return names;
}

/**
 * KORVEL_TLS_CERT and KORVEL_TLS_KEY (PEM files), both or neither: with them the server speaks https, which a
 * phone needs to give the page its private file system and camera. Everything is checked here, at the start:
 * a fault found at the first connection would only show as a browser's handshake error.
 */
export function readServerTls(env: NodeJS.ProcessEnv = process.env): ServerTls | undefined {
  const certFile = env.KORVEL_TLS_CERT;
  const keyFile = env.KORVEL_TLS_KEY;
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) {
    throw new SettingError(
      `${certFile ? 'KORVEL_TLS_KEY' : 'KORVEL_TLS_CERT'} is not set: https needs both KORVEL_TLS_CERT and KORVEL_TLS_KEY (npm run lan-cert makes them).`,
    );
  }
  const cert = read('KORVEL_TLS_CERT', certFile);
  const key = read('KORVEL_TLS_KEY', keyFile);
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    throw new SettingError(
      `KORVEL_TLS_CERT: "${certFile}" holds no PEM certificate; run "npm run lan-cert".`,
    );
  }
  let privateKey: ReturnType<typeof createPrivateKey>;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new SettingError(`KORVEL_TLS_KEY: "${keyFile}" holds no PEM private key; run "npm run lan-cert".`);
  }
  if (!x509.checkPrivateKey(privateKey)) {
    throw new SettingError(
      `KORVEL_TLS_KEY: "${keyFile}" is not the key of the certificate "${certFile}"; run "npm run lan-cert".`,
    );
  }
  if (Date.parse(x509.validTo) < Date.now()) {
    throw new SettingError(
      `KORVEL_TLS_CERT: "${certFile}" expired on ${new Date(x509.validTo).toISOString().slice(0, 10)}; run "npm run lan-cert" for a new one.`,
    );
  }
  return { cert, key, names: altNames(x509) };
}
