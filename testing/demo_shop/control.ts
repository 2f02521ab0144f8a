/**
 * Fault injection and inspection of the demo shop. The shop answers the same requests in process
 * (`DemoShop`) and over plain HTTP on 127.0.0.1 (`ShopControlClient`, for a shop running in another process,
 * such as the one of `npm run demo`).
 */

/**
 * What to do to the next matching request. Parts combine: `{ status: 404, bodyDelayMs: 20000 }` is a
 * not-found answer whose body arrives late.
 */
export interface RequestFault {
  /** Answer with this status instead of the normal one (the normal page stays the body, none for 204). */
  status?: number;
  /** Wait this long before the status line and headers. */
  headersDelayMs?: number;
  /** Send the headers and half of the body, wait this long, then send the rest. */
  bodyDelayMs?: number;
  /** Drop the connection without any answer. */
  reset?: boolean;
  /** Send the body in Windows-1251 instead of UTF-8. */
  encoding?: 'cp1251';
  /** Replace the body (UTF-8 text). */
  body?: string;
  /** Replace the body with these bytes, in base64 so that the rule travels as JSON (a gzipped file). */
  bodyBase64?: string;
  /** Send this Location header (with a 3xx `status`). */
  location?: string;
}

/** What to do to the next new TLS connection, before any request is seen. */
export interface ConnectionFault {
  /** Hold the handshake this long (the TCP connection is made; TLS waits). */
  stallMs?: number;
  /** Present a certificate from a CA nobody trusts. */
  untrusted?: boolean;
  /** Reset the TCP connection as soon as it arrives. */
  reset?: boolean;
}

export interface FaultRule {
  /**
   * Which requests: a path with its query ("/x/?id=7,9") matches only that; a bare path matches it with any
   * query.
   */
  path: string;
  fault: RequestFault;
  /** How many matching requests it hits; `always` keeps it until `clearFaults`. */
  times?: number;
  always?: boolean;
}

/**
 * Other figures for one product page, from now until `clearFaults`: the price a shop changed or stock that
 * ran out between two requests.
 */
export interface ProductChange {
  /** The page path without query ("/catalog/instrument/x/", or its "x--anything" form). */
  path: string;
  /** The `r` attribute that every offer's price shows instead (null: no offer has a price); absent: as is. */
  price?: string | null;
  /** The quantity that every offer shows instead; absent: as is. */
  qnt?: string;
}

export interface SeenRequest {
  method: string;
  /** Path with query, as sent. */
  url: string;
  /** Header names in lower case with their values, as received (Node adds host and connection). */
  headers: Record<string, string>;
}

export interface ShopControl {
  fault(rule: FaultRule): Promise<void>;
  connectionFault(fault: ConnectionFault, times?: number): Promise<void>;
  /** Until `clearFaults`; a later change of the same path replaces an earlier one. */
  change(change: ProductChange): Promise<void>;
  clearFaults(): Promise<void>;
  /** Requests seen so far, oldest first; with `path`, only those whose path (without query) is that. */
  requests(path?: string): Promise<SeenRequest[]>;
  /** Completed TLS handshakes of the trusted certificate since the start or the last `resetCounters`. */
  handshakes(): Promise<number>;
  resetCounters(): Promise<void>;
}

/** The control API over HTTP: POST /faults, POST /connection-faults, POST /changes, DELETE /faults, GET /requests, ... */
export class ShopControlClient implements ShopControl {
  constructor(private readonly base: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(new URL(path, this.base), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`demo shop control: ${method} ${path} answered ${res.status}`);
    return res.status === 204 ? undefined : res.json();
  }

  async fault(rule: FaultRule): Promise<void> {
    await this.call('POST', '/faults', rule);
  }
  async connectionFault(fault: ConnectionFault, times = 1): Promise<void> {
    await this.call('POST', '/connection-faults', { fault, times });
  }
  async change(change: ProductChange): Promise<void> {
    await this.call('POST', '/changes', change);
  }
  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/faults');
  }
  async requests(path?: string): Promise<SeenRequest[]> {
    const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
    return (await this.call('GET', `/requests${query}`)) as SeenRequest[];
  }
  async handshakes(): Promise<number> {
    return ((await this.call('GET', '/handshakes')) as { handshakes: number }).handshakes;
  }
  async resetCounters(): Promise<void> {
    await this.call('DELETE', '/requests');
  }
}
