/**
 * `npm run lan-cert -- [name ...] [--out <dir>] [--new-ca]`: makes what the browser edition needs to be opened
 * on a phone over the local network. A phone's browser gives a page its private file system, its camera and its
 * clipboard only on a secure origin, which over the network means https with a certificate it trusts.
 *
 * It makes a local CA (kept, so that a phone that trusts it keeps trusting the next server certificate) and a
 * server certificate signed by it for the names given, or else for this machine's LAN addresses, 127.0.0.1 and
 * localhost; writes them into `--out` (lan-cert/ by default); and prints how to trust the CA on Android and
 * how to start the server with it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { caFromPem, type KeyedCa, makeCa, makeServerCert } from '../testing/demo_shop/certs.ts';

const USAGE = 'usage: npm run lan-cert -- [address or name ...] [--out <dir>] [--new-ca]';

/** The CA lives long: every phone that trusts it would have to be set up again for a new one. */
const CA_DAYS = 10 * 365;
/** Browsers refuse server certificates valid for longer than 398 days. */
const SERVER_DAYS = 397;

export const FILES = {
  caCert: 'korvel-lan-ca.crt',
  caKey: 'korvel-lan-ca.key',
  cert: 'server.crt',
  key: 'server.key',
} as const;

/** This machine's IPv4 addresses on its networks, loopback and link-local ones left out. */
export function lanAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal && !a.address.startsWith('169.254.')) found.push(a.address);
    }
  }
  return [...new Set(found)];
}

/** A name as a certificate holds it: an IP address, or a host name of letters, digits, hyphens and dots. */
function checkName(name: string): string {
  const text = name
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (
    isIP(text) ||
    /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/.test(text)
  )
    return text;
  throw new Error(`"${name}" is neither an IP address nor a host name`);
}

export interface LanCert {
  dir: string;
  names: string[];
  /** The CA was made now (a phone must be set up for it), not kept from an earlier run. */
  newCa: boolean;
}

/** Writes the CA (unless one is there and `newCa` is false) and a server certificate for `names`. */
export function makeLanCert(dir: string, names: readonly string[], newCa = false): LanCert {
  mkdirSync(dir, { recursive: true });
  const caCert = join(dir, FILES.caCert);
  const caKey = join(dir, FILES.caKey);
  let ca: KeyedCa;
  const keep = !newCa && existsSync(caCert) && existsSync(caKey);
  if (keep) {
    ca = caFromPem(readFileSync(caCert, 'utf8'), readFileSync(caKey, 'utf8'));
  } else {
    // ASCII names only: forge writes them as PrintableString, and Chromium refuses a certificate that holds
    // other letters in one ("ERR_SSL_SERVER_CERT_BAD_FORMAT").
    ca = makeCa('KORVELPoisk local network CA', { days: CA_DAYS, organization: 'KORVELPoisk' });
    // The keys are for this machine's user only: whoever has the CA's key can pass for any site on the phone.
    writeFileSync(caKey, ca.key, { mode: 0o600 });
    writeFileSync(caCert, ca.cert);
  }
  const server = makeServerCert(ca, { names, days: SERVER_DAYS });
  writeFileSync(join(dir, FILES.key), server.key, { mode: 0o600 });
  writeFileSync(join(dir, FILES.cert), server.cert);
  return { dir, names: [...names], newCa: !keep };
}

function instructions({ dir, names, newCa }: LanCert): string {
  const near = relative(process.cwd(), dir);
  const at = near.startsWith('..') ? dir : near || '.';
  const cert = join(at, FILES.cert);
  const key = join(at, FILES.key);
  const ca = join(at, FILES.caCert);
  const lan = names.find((n) => isIP(n) && n !== '127.0.0.1') ?? names[0];
  const start = `KORVEL_TLS_CERT=${cert} KORVEL_TLS_KEY=${key} HOST=${lan} npm start`;
  const url = `https://${lan.includes(':') ? `[${lan}]` : lan}:8080/`;
  const phone = newCa
    ? [
        'RU: Один раз на каждом телефоне:',
        `  1. Перенесите на телефон файл ${ca} (кабелем, почтой, мессенджером).`,
        '  2. Настройки → Безопасность (или «Безопасность и конфиденциальность») → Другие настройки безопасности',
        '     (или «Шифрование и учётные данные») → Установить сертификат → Сертификат ЦС; выберите файл и',
        '     подтвердите. Телефон предупредит, что сеть может просматриваться: так и должно быть для своего ЦС.',
        'EN: Once on each phone:',
        `  1. Copy ${ca} to the phone (cable, e-mail, messenger).`,
        '  2. Settings → Security (or "Security & privacy") → More security settings (or "Encryption &',
        '     credentials") → Install a certificate → CA certificate; pick the file and confirm.',
      ]
    : [
        `RU: ЦС оставлен прежний (${ca}): телефоны, которые ему доверяют, настраивать заново не нужно.`,
        `EN: The CA was kept (${ca}): phones that trust it need no new set-up.`,
      ];
  return [
    `Certificate for: ${names.join(', ')} (valid ${SERVER_DAYS} days)`,
    ...phone,
    'RU: Запустите сервер так и откройте адрес на телефоне в Chrome:',
    'EN: Start the server like this and open the address in Chrome on the phone:',
    `  ${start}`,
    `  ${url}`,
    `RU: Ключ ЦС (${join(at, FILES.caKey)}) никому не передавайте. / EN: Keep the CA key (${join(at, FILES.caKey)}) to yourself.`,
  ].join('\n');
}

function main(argv: string[]): number {
  let parsed: ReturnType<
    typeof parseArgs<{
      options: { out: { type: 'string' }; 'new-ca': { type: 'boolean' } };
      allowPositionals: true;
    }>
  >;
  try {
    parsed = parseArgs({
      args: argv,
      options: { out: { type: 'string' }, 'new-ca': { type: 'boolean' } },
      allowPositionals: true,
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  let names: string[];
  try {
    names = parsed.positionals.map(checkName);
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (names.length === 0) {
    const lan = lanAddresses();
    if (lan.length === 0) {
      console.error(
        `This machine has no LAN address: name the address or host name the phone reaches it by.\n${USAGE}`,
      );
      return 2;
    }
    names = [...lan, '127.0.0.1', 'localhost'];
  }
  const made = makeLanCert(
    resolve(parsed.values.out ?? 'lan-cert'),
    [...new Set(names)],
    parsed.values['new-ca'],
  );
  console.log(instructions(made));
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
