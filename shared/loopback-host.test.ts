/*
 * Parses each address with URL and hands the resulting hostname to the check, so the rows cover
 * the parser and the check together.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHostname } from './loopback-host';

describe('isLoopbackHostname', () => {
  it.each([
    ['http://localhost:8080/x', true],
    ['http://LOCALHOST/', true],
    ['http://127.0.0.1/', true],
    ['http://127.1/', true], // the parser writes it 127.0.0.1
    ['http://127.200.3.4/', true],
    ['http://[::1]:9/', true],
    ['http://127.0.0.1.example.com/', false],
    ['http://localhost.example.com/', false],
    ['http://128.0.0.1/', false],
    ['http://0.0.0.0/', false],
    ['http://[::2]/', false],
    ['http://[::ffff:127.0.0.1]/', false],
    ['http://example.com/', false],
  ])('%s → %s', (address, loopback) => {
    // The parser rewrites the IPv4-mapped row as [::ffff:7f00:1], which equals neither "::1" nor
    // the dotted pattern, hence false.
    expect(isLoopbackHostname(new URL(address).hostname)).toBe(loopback);
  });
});
