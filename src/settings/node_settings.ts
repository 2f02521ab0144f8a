import { siteHostOf } from './settings.ts';

/** Node programs (server, tools, tests) take the site host from KORVEL_SITE_HOST. */
export function nodeSiteHost(env: NodeJS.ProcessEnv = process.env): string {
  return siteHostOf(env.KORVEL_SITE_HOST);
}
