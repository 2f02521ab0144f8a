/**
 * The crawler's site: the app's own client (`KorvelClient` over the Node transport, `_getBytes`), so the
 * same headers, trust (KORVEL_EXTRA_CA included), time limits and body cap as the app's requests. Every hop
 * of a request must stay on the site host: the transport asks `allowHop` before it goes anywhere, and a hop
 * off the site ends the request as an `OffSiteRedirect`.
 */

import { offSiteReason } from '../../src/catalog/links.ts';
import { NodeHttpTransport, type NodeTransportOptions } from '../../src/site/http.node.ts';
import type { HttpResponse, HttpTransport } from '../../src/site/http.ts';
import { _getBytes, KorvelClient, SITE_LIMITS } from '../../src/site/korvel.ts';
import { type CrawlSite, OffSiteRedirect } from './crawl.ts';

export function nodeCrawlSite(options: Pick<NodeTransportOptions, 'extraCaFile'> = {}): CrawlSite {
  // One request at a time, so the hops seen here are those of the request under way.
  let landed: string | undefined;
  let refused: OffSiteRedirect | undefined;
  const allowHop = (target: URL) => {
    const reason = offSiteReason(target);
    if (reason) {
      refused = new OffSiteRedirect(target.href, reason);
      return false;
    }
    landed = target.href;
    return true;
  };
  const node = new NodeHttpTransport(SITE_LIMITS, options);
  const onSite: HttpTransport = {
    get: (url: string, headers: Record<string, string>): Promise<HttpResponse> =>
      node.get(url, headers, { allowHop }),
    close: () => node.close(),
  };
  const client = new KorvelClient(onSite);
  return {
    async fetch(url) {
      landed = undefined;
      refused = undefined;
      try {
        const body = await _getBytes(client, url);
        return { body, url: landed ?? url };
      } catch (error) {
        if (refused) throw refused;
        throw error;
      }
    },
    close: () => client.close(),
  };
}
