/**
 * The crawler's site: the app's own client (`KorvelClient` over the Node transport, `_getBytes`), so the
 * same headers, trust (KORVEL_EXTRA_CA included) and time limits as the app's requests. Redirects are
 * followed only within the site host; a hop off it ends the request as an `OffSiteRedirect`.
 */
import { NodeHttpTransport, type NodeTransportOptions, RedirectRefused } from '../../src/site/http.node.ts';
import { _getBytes, KorvelClient, SITE_LIMITS } from '../../src/site/korvel.ts';
import { type CrawlSite, OffSiteRedirect } from './crawl.ts';
import { offSiteReason } from './links.ts';

export function nodeCrawlSite(options: Pick<NodeTransportOptions, 'extraCaFile'> = {}): CrawlSite {
  // One request at a time, so the hops of the request under way are the only ones seen here.
  let landed: string | undefined;
  let refused: OffSiteRedirect | undefined;
  const client = new KorvelClient(
    new NodeHttpTransport(SITE_LIMITS, {
      ...options,
      allowRedirect: (target) => {
        const reason = offSiteReason(target);
        if (reason) {
          refused = new OffSiteRedirect(target.href, reason);
          return false;
        }
        landed = target.href;
        return true;
      },
    }),
  );
  return {
    async fetch(url) {
      landed = undefined;
      refused = undefined;
      try {
        const body = await _getBytes(client, url);
        return { body, url: landed ?? url };
      } catch (error) {
        if (error instanceof RedirectRefused && refused) throw refused;
        throw error;
      }
    },
    close: () => client.close(),
  };
}
