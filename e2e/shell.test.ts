import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SITE_HOST } from '../src/settings/settings.ts';
import { appSession, dialog, find } from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';

const site = ownDemoSite();

describe('the app shell', () => {
  const app = appSession();

  it('shows the app bar in the brand colour and the window title', async () => {
    const page = await app.browser.newPage();
    await page.goto(site.appUrl);
    const title = page.getByText('KORVELПОИСК');
    await title.waitFor();
    expect(await page.title()).toBe('KORVELПоиск');
    expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(220, 32, 36)');
    expect(await title.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    await page.close();
  });

  it("names the app's main chunk in the page for preloading, the chunk the page's first script loads", async () => {
    const page = await app.browser.newPage();
    const loaded: string[] = [];
    page.on('request', (request) => loaded.push(new URL(request.url()).pathname));
    await page.goto(site.appUrl);
    await page.getByText('KORVELПОИСК').waitFor();
    const preloaded = await page
      .locator('link[rel="modulepreload"]')
      .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
    expect(preloaded).toEqual([expect.stringMatching(/^\/assets\/main-[^/]+\.js$/)]);
    // Asked for once: the preload's answer is the module the first script imports.
    expect(loaded.filter((path) => path === preloaded[0])).toEqual(preloaded);
    await page.close();
  });

  it("asks for the browser edition's settings once, from the page's first script", async () => {
    const page = await app.browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Where each request for the settings was made: the script of every frame of the call that made it.
    const callers: string[][] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      if (new URL(e.request.url).pathname !== '/settings.json') return;
      callers.push((e.initiator.stack?.callFrames ?? []).map((frame) => new URL(frame.url).pathname));
    });
    await page.goto(site.appUrl);
    await page.getByText(/^Список пуст\./).waitFor();
    const first = await page
      .locator('script[type="module"]')
      .evaluateAll((scripts) => scripts.map((s) => new URL((s as HTMLScriptElement).src).pathname));
    expect(first).toEqual([expect.stringMatching(/^\/assets\/index-[^/]+\.js$/)]);
    // Made while that script runs, before the app's main chunk does: no frame of the call is in another script.
    expect(callers.map((scripts) => [...new Set(scripts)])).toEqual([[first[0]]]);
    await cdp.detach();
    await page.close();
  });

  // The request is made by the page's first script, and what becomes of a failed one is decided there.
  it.each([
    ['cannot be fetched', (route: Route) => route.abort()],
    ['are answered 404', (route: Route) => route.fulfill({ status: 404 })],
    [
      'are not JSON',
      (route: Route) => route.fulfill({ contentType: 'application/json', body: '{"siteHost":' }),
    ],
  ])('starts on the default site host when its settings %s', async (_, answer) => {
    const page = await app.browser.newPage();
    await page.route(/\/settings\.json$/, answer);
    await page.goto(site.appUrl);
    await find(page, '12345670');
    const notFound = await dialog(page, 'Штрихкод 12345670 не найден');
    expect(await notFound.innerText()).toContain(`с сайта ${DEFAULT_SITE_HOST}.`);
    await page.close();
  });

  it("keeps the SQLite engine out of its worker's first script, which asks for the engine's chunk and its wasm once each", async () => {
    const page = await app.browser.newPage();
    const asked: string[] = [];
    const scripts: { path: string; body: Promise<string> }[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      asked.push(path);
      if (path.endsWith('.js')) scripts.push({ path, body: response.text() });
    });
    await page.goto(site.appUrl);
    await page.getByText(/^Список пуст\./).waitFor();
    // The engine's JavaScript is the one script that holds its bootstrap.
    const holding = await Promise.all(
      scripts.map(async ({ path, body }) => ({ path, engine: (await body).includes('sqlite3ApiBootstrap') })),
    );
    expect(holding.filter(({ path }) => /^\/assets\/sql\.worker-[^/]+\.js$/.test(path))).toEqual([
      { path: expect.any(String), engine: false },
    ]);
    const engine = holding.filter((script) => script.engine).map(({ path }) => path);
    expect(engine).toHaveLength(1);
    expect(asked.filter((path) => path === engine[0])).toEqual(engine);
    expect(asked.filter((path) => /^\/assets\/sqlite3-[^/]+\.wasm$/.test(path))).toHaveLength(1);
    await page.close();
  });

  it("says so on the page when the app's main chunk cannot be fetched", async () => {
    const page = await app.browser.newPage();
    await page.route(/\/assets\/main-[^/]+\.js$/, (route) => route.abort());
    await page.goto(site.appUrl);
    await page.getByText('Не удалось загрузить приложение.').waitFor();
    expect(await page.locator('#root').innerText()).toMatch(/^Не удалось загрузить приложение\.\n\S/);
    await page.close();
  });

  it('says a screen could not be loaded when its chunk cannot be fetched, and opens it when it can again', async () => {
    const page = await app.open();
    // The views the list screen does not draw at start come in a chunk of their own, fetched after the start.
    let refused = true;
    await page.route(/\/assets\/later_views-[^/]+\.js$/, (route) =>
      refused ? route.abort() : route.continue(),
    );
    await page.reload();
    await page.getByText(/^Список пуст\./).waitFor();
    await find(page, 'саморез');
    const alert = page.getByRole('dialog').getByRole('alert');
    await alert.getByText('Не удалось загрузить приложение.', { exact: false }).waitFor();
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    refused = false;
    await find(page, 'саморез');
    await dialog(page, 'Поиск по артикулу или названию');
    expect(await page.getByRole('dialog').getByRole('alert').count()).toBe(0);
  });
});
