/**
 * The crawler's site: the app's own client (`KorvelClient` over the Node transport, `_getBytes`), so the
 * same headers, trust (KORVEL_EXTRA_CA included), time limits and body cap as the app's requests. Every hop
 * of a request must stay on the site host: the transport asks `allowHop` before it goes anywhere, and a hop
 * off the site ends the request as an `OffSiteRedirect`.
 */

import { STATUS_CODES } from 'node:http';
import { NodeHttpTransport, type NodeTransportOptions } from '../../src/site/http.node.ts';
import { type HttpResponse, type HttpTransport, TransportError } from '../../src/site/http.ts';
import { _getBytes, KorvelClient, SITE_LIMITS } from '../../src/site/korvel.ts';
import { type CrawlSite, FetchFailure, OffSiteRedirect } from './crawl.ts';
import { offSiteReason } from './links.ts';

export function nodeCrawlSite(
  siteHost: string,
  options: Pick<NodeTransportOptions, 'extraCaFile'> = {},
): CrawlSite {
  // One request at a time, so the hops seen here are those of the request under way.
  let landed: string | undefined;
  let refused: OffSiteRedirect | undefined;
  // What the site client's failure was made of: its texts are the app's, for a buyer ("no connection" for an
  // answer too large); the crawler's list names the status or the transport's own reason instead.
  let last: { status?: number; broken?: TransportError } = {};
  const allowHop = (target: URL) => {
    const reason = offSiteReason(target, siteHost);
    if (reason) {
      refused = new OffSiteRedirect(target.href, reason);
      return false;
    }
    landed = target.href;
    return true;
  };
  const node = new NodeHttpTransport(SITE_LIMITS, options);
  const onSite: HttpTransport = {
    get: async (url: string, headers: Record<string, string>): Promise<HttpResponse> => {
      try {
        const response = await node.get(url, headers, { allowHop });
        last.status = response.status;
        return response;
      } catch (error) {
        if (error instanceof TransportError) last.broken = error;
        throw error;
      }
    },
    close: () => node.close(),
  };
  const client = new KorvelClient(onSite);
  return {
    async fetch(url) {
      landed = undefined;
      refused = undefined;
      last = {};
      try {
        const body = await _getBytes(client, url);
        return { body, url: landed ?? url };
      } catch (error) {
        if (refused) throw refused;
        const { status, broken } = last;
        if (broken) throw new FetchFailure(broken.message);
        if (status !== undefined && status !== 200)
          throw new FetchFailure(`HTTP ${status} ${STATUS_CODES[status] ?? ''}`.trimEnd(), status);
        throw error;
      }
    },
    close: () => client.close(),
  };
}
