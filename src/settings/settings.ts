/**
 * The site host is the system's one setting: `KORVEL_SITE_HOST` in Node, handed to the browser edition by
 * the server (/settings.json), baked into the Android build. It may carry a port (a local demo shop).
 */
export const DEFAULT_SITE_HOST = 'korvel.ru';

let host = DEFAULT_SITE_HOST;

export function siteHost(): string {
  return host;
}

export function setSiteHost(value: string | undefined): void {
  host = value?.trim() ? value.trim().toLowerCase() : DEFAULT_SITE_HOST;
}

/** "https://" followed by the site host. */
export function siteBase(): string {
  return `https://${host}`;
}
