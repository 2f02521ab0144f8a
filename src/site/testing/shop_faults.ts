import { createServer, type Server } from 'node:net';
import { startBlackhole } from '../../../testing/demo_shop/blackhole.ts';
import { LOOP_PATH } from '../../../testing/demo_shop/products.ts';
import type { DemoShop } from '../../../testing/demo_shop/server.ts';
import type { Arranged, TransportFault } from './transport.contract.ts';

/** A delay that outlasts any of the test limits, yet ends within a test. */
const LATE_MS = 3_000;

async function listening(server: Server): Promise<number> {
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return (server.address() as { port: number }).port;
}

const closing = (server: Server) => new Promise<void>((ok) => server.close(() => ok()));

/**
 * Makes each fault of the transport contract happen for real on 127.0.0.1: on the demo shop (its request and
 * connection faults, its redirect loop), or on a port of its own where the shop cannot help (nobody
 * listening, a listener that never accepts, a peer that speaks plain HTTP). `page` is the shop path asked.
 */
export function shopFaults(shop: DemoShop, page: string): (fault: TransportFault) => Promise<Arranged> {
  const onShop = { url: shop.url + page };
  return async (fault) => {
    switch (fault) {
      case 'late headers':
        await shop.fault({ path: page, fault: { headersDelayMs: LATE_MS } });
        return onShop;
      case 'late body':
        await shop.fault({ path: page, fault: { bodyDelayMs: LATE_MS } });
        return onShop;
      case 'stalled handshake':
        await shop.connectionFault({ stallMs: LATE_MS });
        return onShop;
      case 'untrusted certificate':
        await shop.connectionFault({ untrusted: true });
        return onShop;
      case 'reset on arrival':
        await shop.connectionFault({ reset: true });
        return onShop;
      case 'dropped request':
        await shop.fault({ path: page, fault: { reset: true } });
        return onShop;
      case 'status 410':
        await shop.fault({ path: page, fault: { status: 410 } });
        return onShop;
      case 'endless redirects':
        return { url: shop.url + LOOP_PATH };
      case 'plain HTTP peer': {
        const plain = createServer((socket) =>
          socket.on('data', () => socket.end('HTTP/1.1 400 Bad\r\n\r\n')),
        );
        const port = await listening(plain);
        return { url: `https://127.0.0.1:${port}/`, release: () => closing(plain) };
      }
      case 'refused connection': {
        // A port that was just free: nobody listens there any more.
        const closed = createServer();
        const port = await listening(closed);
        await closing(closed);
        return { url: `https://127.0.0.1:${port}/` };
      }
      case 'never connects': {
        const hole = await startBlackhole();
        return { url: `https://127.0.0.1:${hole.port}/`, release: () => hole.close() };
      }
    }
  };
}
