import { setSiteHost } from './settings.ts';

/** Node programs (server, tools, tests) take the site host from KORVEL_SITE_HOST. */
export function installNodeSettings(env: NodeJS.ProcessEnv = process.env): void {
  setSiteHost(env.KORVEL_SITE_HOST);
}
