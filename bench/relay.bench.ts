/**
 * The relay under hostile and heavy answers, measured on the real server process (`server/main.ts` in a
 * child process, its peak resident memory read from /proc):
 * - one and four 2 GiB answers at once (with and without a declared length): refused at the 32 MiB cap;
 * - four answers of 30 MiB at once, under the cap: memory against the bodies' size;
 * - forty browsers that ask for 30 MiB and never read: memory held to the relay's eight slots;
 * - a browser that hangs up 0.5 s into a request: how soon the site connection is closed, and how much
 *   the site had sent by then;
 * - 500 requests in 10 s (one every 20 ms), and 500 as fast as 20 at a time go.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from '../server/testing/server_process.ts';
import { type Poured, pour, type Upstream, UpstreamCa } from '../src/site/testing/upstream.ts';

const MIB = 1024 * 1024;

const work = mkdtempSync(join(tmpdir(), 'korvel-relay-bench-'));
mkdirSync(join(work, 'dist'));
const ca = new UpstreamCa();
writeFileSync(join(work, 'ca.pem'), ca.pem);

/** Outcomes of what the site poured, by the moment the connection ended. */
const ended: { at: number; poured: Poured }[] = [];
let reached: (() => void) | undefined;

function trickle(res: ServerResponse): Promise<Poured> {
  // 64 KiB every 10 ms: far below the cap in the half second before the browser leaves.
  return new Promise((resolve) => {
    let sent = 0;
    res.writeHead(200);
    const timer = setInterval(() => {
      res.write(Buffer.alloc(64 * 1024));
      sent += 64 * 1024;
    }, 10);
    res.once('close', () => {
      clearInterval(timer);
      resolve({ sent, complete: false });
    });
  });
}

function answer(req: IncomingMessage, res: ServerResponse): void {
  const path = (req.url ?? '/').split('?')[0];
  reached?.();
  const record = (done: Promise<Poured>) =>
    done.then((poured) => ended.push({ at: performance.now(), poured }));
  if (path === '/big') record(pour(res, 2 * 1024 * MIB));
  else if (path === '/big-declared') record(pour(res, 2 * 1024 * MIB, true));
  else if (path === '/30mib') record(pour(res, 30 * MIB));
  else if (path === '/trickle') record(trickle(res));
  else if (path === '/held')
    record(new Promise((ok) => res.once('close', () => ok({ sent: 0, complete: false }))));
  else {
    res.writeHead(200, { 'content-type': 'text/html; charset=UTF-8' });
    res.end(`<html><body>${'товар '.repeat(5000)}</body></html>`);
  }
}

interface AppProcess {
  url: string;
  memory(): { now: number; peak: number };
  stop(): Promise<void>;
}

async function startApp(site: Upstream): Promise<AppProcess> {
  const server = startServerProcess(work, {
    KORVEL_SITE_HOST: site.host,
    KORVEL_EXTRA_CA: join(work, 'ca.pem'),
  });
  return { url: await server.url, memory: server.memory, stop: server.stop };
}

/** Peak and current resident memory of the server, in MiB. */
function memory(app: AppProcess): { peak: number; now: number } {
  const { peak, now } = app.memory();
  return { peak: peak / MIB, now: now / MIB };
}

function relayGet(
  app: AppProcess,
  target: string,
): Promise<{ status: number; kind: string; bytes: number; ms: number }> {
  const started = performance.now();
  const { host } = new URL(app.url);
  return new Promise((resolve, reject) => {
    const req = request(
      `${app.url}relay?url=${encodeURIComponent(target)}`,
      { headers: { host }, agent: false },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            kind: String(res.headers['x-korvel-error'] ?? `site ${res.headers['x-korvel-status']}`),
            bytes,
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const rows: string[][] = [];
const row = (...cells: string[]) => rows.push(cells);
const mib = (n: number) => `${n.toFixed(0)} MiB`;

const site = await ca.start(answer);
try {
  for (const [label, path, count] of [
    ['one 2 GiB answer, no length', '/big', 1],
    ['four 2 GiB answers at once, no length', '/big', 4],
    ['four 2 GiB answers at once, declared', '/big-declared', 4],
    ['four 30 MiB answers at once (under the cap)', '/30mib', 4],
  ] as const) {
    const app = await startApp(site);
    const base = memory(app).now;
    ended.length = 0;
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: count }, () => relayGet(app, `${site.url}${path}`)),
    );
    const took = performance.now() - started;
    // The site's side of each connection ends a moment after the relay's answer.
    while (ended.length < count) await new Promise((ok) => setTimeout(ok, 1));
    const sent = ended.reduce((sum, e) => Math.max(sum, e.poured.sent), 0);
    const { peak, now } = memory(app);
    row(
      label,
      answers.map((a) => a.kind).join(', '),
      `${mib(base)} -> peak ${mib(peak)}, after ${mib(now)}`,
      `site sent at most ${mib(sent / MIB)} to one`,
      `${took.toFixed(0)} ms`,
    );
    await app.stop();
  }

  {
    // Browsers that ask for a 30 MiB answer and never read it: each holds its slot until the write limit
    // (15 s) takes its connection, so the relay works through them eight at a time.
    const app = await startApp(site);
    const base = memory(app).now;
    ended.length = 0;
    const { hostname, port } = new URL(app.url);
    const started = performance.now();
    const readers = Array.from({ length: 40 }, () => {
      const socket = connect(Number(port), hostname);
      socket.on('error', () => {});
      socket.write(
        `GET /relay?url=${encodeURIComponent(`${site.url}/30mib`)} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`,
      );
      socket.pause();
      return socket;
    });
    while (ended.length < 40) await new Promise((ok) => setTimeout(ok, 10));
    const took = performance.now() - started;
    const { peak, now } = memory(app);
    for (const socket of readers) socket.destroy();
    row(
      '40 browsers that never read a 30 MiB answer',
      `${ended.filter((e) => e.poured.complete).length}/40 fetched whole`,
      `${mib(base)} -> peak ${mib(peak)}, after ${mib(now)}`,
      'eight at a time',
      `${took.toFixed(0)} ms`,
    );
    await app.stop();
  }

  const app = await startApp(site);
  for (const path of ['/held', '/trickle']) {
    ended.length = 0;
    const arrived = new Promise<void>((ok) => {
      reached = ok;
    });
    const req = request(`${app.url}relay?url=${encodeURIComponent(`${site.url}${path}`)}`, { agent: false });
    req.on('error', () => {});
    req.end();
    await arrived;
    reached = undefined;
    await new Promise((ok) => setTimeout(ok, 500));
    const left = performance.now();
    req.destroy();
    while (ended.length === 0) await new Promise((ok) => setTimeout(ok, 1));
    row(
      `browser hangs up 0.5 s into ${path === '/held' ? 'a request without headers' : 'a trickling body'}`,
      '-',
      '-',
      `site sent ${mib(ended[0].poured.sent / MIB)}`,
      `closed ${(ended[0].at - left).toFixed(1)} ms after`,
    );
  }

  const page = `${site.url}/catalog/a/b/`;
  const paced: Promise<{ status: number; kind: string; ms: number }>[] = [];
  const started = performance.now();
  for (let i = 0; i < 500; i++) {
    paced.push(relayGet(app, page));
    await new Promise((ok) => setTimeout(ok, Math.max(0, started + (i + 1) * 20 - performance.now())));
  }
  const pacedDone = await Promise.all(paced);
  const pacedOk = pacedDone.filter((a) => a.kind === 'site 200').length;
  const slowest = Math.max(...pacedDone.map((a) => a.ms));
  row(
    '500 requests in 10 s (one every 20 ms)',
    `${pacedOk}/500 answered 200`,
    `peak ${mib(memory(app).peak)}`,
    `slowest ${slowest.toFixed(0)} ms`,
    `${(performance.now() - started).toFixed(0)} ms`,
  );
  let next = 0;
  let ok = 0;
  const burst = performance.now();
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (next++ < 500) if ((await relayGet(app, page)).kind === 'site 200') ok++;
    }),
  );
  row(
    '500 requests, 20 at a time',
    `${ok}/500 answered 200`,
    `peak ${mib(memory(app).peak)}`,
    '-',
    `${(performance.now() - burst).toFixed(0)} ms`,
  );
  await app.stop();
} finally {
  await site.close();
  rmSync(work, { recursive: true, force: true });
}

const head = ['case', 'answers', 'server memory', 'upstream', 'time'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join(' | '));
