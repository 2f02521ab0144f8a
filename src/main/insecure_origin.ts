// The browser edition opened over plain http from another device. A browser gives a page its private file system,
// its camera and its clipboard only on a secure origin (https, or this machine's own localhost), so the app could
// neither open the list nor scan there: the page says so, and how to open it so that it works, before anything
// tries to open SQLite.

/** What the page says, in the app's words: what is wrong, then what to do. */
export function insecureOriginText(location: Pick<Location, 'host' | 'port'>): {
  title: string;
  lines: string[];
} {
  const port = location.port ? `:${location.port}` : '';
  return {
    title: 'Приложение открыто по http с другого устройства',
    lines: [
      `Адрес http://${location.host}/ не защищён: по http с другого устройства браузер не даёт приложению хранилище и камеру, поэтому список здесь не откроется.`,
      'Что сделать:',
      '• на телефоне: запустите сервер с сертификатом (npm run lan-cert, затем npm start с KORVEL_TLS_CERT и KORVEL_TLS_KEY, как описано в README) и откройте адрес https://…, который он напечатает;',
      `• на компьютере, где запущен сервер: откройте http://localhost${port}/.`,
    ],
  };
}

/** Draws the text into `root` with plain DOM: none of the app is loaded on such a page. */
export function showInsecureOrigin(root: HTMLElement, location: Pick<Location, 'host' | 'port'>): void {
  const { title, lines } = insecureOriginText(location);
  root.replaceChildren();
  root.setAttribute('role', 'alert');
  root.style.cssText =
    'box-sizing: border-box; max-width: 40rem; margin: 0 auto; padding: 24px 16px; ' +
    'font: 16px/1.5 Roboto, "DejaVu Sans", sans-serif; color: #212529; overflow-wrap: anywhere';
  const heading = document.createElement('h1');
  heading.style.cssText = 'font-size: 20px; line-height: 1.3; margin: 0 0 12px; color: #dc2024';
  heading.textContent = title;
  root.append(heading);
  for (const line of lines) {
    const p = document.createElement('p');
    p.style.cssText = 'margin: 0 0 8px';
    p.textContent = line;
    root.append(p);
  }
}
