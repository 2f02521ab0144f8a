/**
 * `node --import tsx server/testing/relay_process.ts <write limit in ms>`: the relay alone, as the server
 * mounts it but with a write limit of the test's, in a process whose memory is its own. Its first line of
 * output is its address.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nodeSiteHost } from '../../src/settings/node_settings.ts';
import { relayRoute } from '../relay.ts';

const relay = relayRoute({ siteHost: nodeSiteHost(), writeMs: Number(process.argv[2]) });
const server = createServer((req, res) => {
  void relay(req, res).then((took) => {
    if (took) return;
    res.writeHead(404, { 'content-length': 0 });
    res.end();
  });
});
server.listen(0, '127.0.0.1', () => {
  console.log(`relay: http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});
