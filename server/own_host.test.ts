import { describe, expect, it } from 'vitest';
import { isOwnHost, ownHosts } from './own_host.ts';

describe('the Host names the server answers to', () => {
  it.each<[string, number, string, boolean]>([
    ['127.0.0.1', 8080, '127.0.0.1:8080', true],
    ['127.0.0.1', 8080, 'localhost:8080', true],
    ['127.0.0.1', 8080, 'LocalHost:8080', true],
    ['127.0.0.1', 8080, '[::1]:8080', true],
    ['localhost', 8080, '127.0.0.1:8080', true],
    ['::1', 8080, '[::1]:8080', true],
    ['127.0.0.1', 80, 'localhost', true],
    ['127.0.0.1', 8080, '127.0.0.1', false],
    ['127.0.0.1', 8080, '127.0.0.1:8081', false],
    ['127.0.0.1', 8080, 'rebind.example:8080', false],
    ['127.0.0.1', 8080, '127.0.0.1.nip.io:8080', false],
    ['127.0.0.1', 8080, 'localhost.:8080', false],
    ['127.0.0.1', 8080, 'x@127.0.0.1:8080', false],
    ['127.0.0.1', 8080, '127.0.0.1:8080/x', false],
    ['127.0.0.1', 8080, '', false],
    ['192.168.1.5', 8080, '192.168.1.5:8080', true],
    ['192.168.1.5', 8080, '127.0.0.1:8080', false],
    ['192.168.1.5', 8080, 'localhost:8080', false],
    ['korvel.lan', 8080, 'KORVEL.lan:8080', true],
    ['korvel.lan', 8080, 'evil.lan:8080', false],
  ])('listening on %s:%i, takes Host %j: %s', (listen, port, header, taken) => {
    expect(isOwnHost(header, ownHosts(listen, port))).toBe(taken);
  });

  it('takes no request without a Host', () => {
    expect(isOwnHost(undefined, ownHosts('127.0.0.1', 8080))).toBe(false);
  });
});
