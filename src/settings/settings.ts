/**
 * The site host is the system's one setting: `KORVEL_SITE_HOST` in Node, handed to the browser edition by
 * the server (/settings.json), baked into the Android build. It may carry a port (a local demo shop). Each
 * program reads it once where it starts and hands it on as a value; nothing keeps it here.
 */
export const DEFAULT_SITE_HOST = 'korvel.ru';

/** The host a setting names: trimmed and in lower case, the default when it names none. */
export function siteHostOf(value: string | undefined): string {
  return value?.trim() ? value.trim().toLowerCase() : DEFAULT_SITE_HOST;
}

/** "https://" followed by the site host. */
export function siteBase(host: string): string {
  return `https://${host}`;
}
