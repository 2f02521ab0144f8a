import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type RunningServer, startServer } from '../server/main.ts';
import { readServerTls, type ServerTls } from '../server/tls.ts';
import { makeLanCert } from '../tools/lan_cert.ts';
import { launchBrowser } from './browser.ts';
import { ownDemoSite } from './demo_site.ts';

// A name of the local network that Chromium resolves to this machine, as a phone resolves the computer's
// address: a page there is not on localhost, so only https makes it a secure origin.
const LAN_NAME = 'korvel-lan.test';
const RESOLVE = `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`;
const PHONE = { viewport: { width: 400, height: 860 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

const certs = mkdtempSync(join(tmpdir(), 'korvel-lan-'));
// The certificate `npm run lan-cert -- korvel-lan.test` makes, read as `npm start` reads it.
let tls: ServerTls;
function serverTls(): ServerTls {
  if (!tls) {
    const made = makeLanCert(certs, [LAN_NAME]);
    tls = readServerTls({
      KORVEL_TLS_CERT: join(made.dir, 'server.crt'),
      KORVEL_TLS_KEY: join(made.dir, 'server.key'),
    }) as ServerTls;
  }
  return tls;
}
afterAll(() => rmSync(certs, { recursive: true, force: true }));

/** Everything the page printed, each as "type: text". */
function consoleOf(page: { on(event: 'console', f: (m: ConsoleMessage) => void): void }): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  return lines;
}

describe('the browser edition over plain http from another device', () => {
  let app: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    app = await startServer({ siteHost: 'korvel.ru', dist: inject('bundle'), names: [LAN_NAME] });
    browser = await launchBrowser([RESOLVE]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it.each([
    ['a phone', PHONE],
    ['a desk', { viewport: { width: 1280, height: 800 } }],
  ])(
    'says on %s, in Russian, why the list cannot open and what to do, and tries nothing of SQLite',
    async (_, device) => {
      const context = await browser.newContext(device);
      const page = await context.newPage();
      const printed = consoleOf(page);
      const asked: string[] = [];
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      const port = new URL(app.url).port;
      await page.goto(`http://${LAN_NAME}:${port}/`);
      const alert = page.getByRole('alert');
      await alert.getByText('Приложение открыто по http с другого устройства').waitFor();
      const text = await alert.innerText();
      expect(text).toContain('по http с другого устройства браузер не даёт приложению хранилище и камеру');
      expect(text).toContain('npm run lan-cert');
      expect(text).toContain(`http://localhost:${port}/`);
      expect(text).not.toMatch(/SQLite|SqlError|worker|Error/);
      // Every line lies inside the screen and no text is wider than its box.
      const boxes = await alert.locator('h1, p').evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return { right: r.right, left: r.left, overflow: el.scrollWidth > el.clientWidth };
        }),
      );
      const width = device.viewport.width;
      for (const box of boxes)
        expect(box).toEqual({ left: expect.any(Number), right: expect.any(Number), overflow: false });
      expect(Math.max(...boxes.map((b) => b.right))).toBeLessThanOrEqual(width);
      // The app's main chunk is only preloaded, never run: no worker, no engine, no catalogue asked for.
      await page.waitForLoadState('networkidle');
      expect(asked.filter((path) => /sql|\.wasm$|catalog|settings\.json/.test(path))).toEqual([]);
      expect(printed).toEqual([]);
      await context.close();
    },
  );
});

describe('the browser edition over https with the certificate npm run lan-cert made', () => {
  const site = ownDemoSite(() => ({ tls: serverTls() }));
  let browser: Browser;
  beforeAll(async () => {
    // The phone trusts the local CA once it is installed; this browser trusts exactly the server's key.
    const spki = createPublicKey(serverTls().cert).export({ type: 'spki', format: 'der' });
    const pin = createHash('sha256').update(spki).digest('base64');
    browser = await launchBrowser([RESOLVE, `--ignore-certificate-errors-spki-list=${pin}`]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens the list on a phone reaching the computer by its network name', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const printed = consoleOf(page);
    const { port, protocol } = new URL(site.appUrl);
    expect(protocol).toBe('https:');
    await page.goto(`https://${LAN_NAME}:${port}/`);
    await page.getByText(/^Список пуст\./).waitFor();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(printed.filter((line) => line.startsWith('error'))).toEqual([]);
    await context.close();
  });
});
