/*
 * Checks the contract machinery at two levels: the declarations, both the real ones in
 * `BRIDGE_CONTRACTS` and small ones made up here, and the parsing of arguments against their
 * schemas. The real contracts are walked in loops, so a namespace added to that list is covered
 * without a new test.
 */
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { BRIDGE_CONTRACTS } from './bridge-contracts';
import { contractWiring, event, namespace, parseArguments, request, wireSpecs } from './contract';

describe('bridge contracts', () => {
  it('give every request, message and event of api a channel of its own', () => {
    const channels = BRIDGE_CONTRACTS.flatMap((contract) =>
      wireSpecs(contract).map((spec) => spec.channel),
    );
    expect(new Set(channels).size).toBe(channels.length);
  });

  // Channels share one set across kinds, so an event clashes with a request. In the second case
  // the channels differ and only the member name `a` repeats, between public and internal
  // requests.
  it('refuse a channel or a request name declared twice', () => {
    expect(() =>
      namespace('x', {
        requests: { a: request('x:a', [], z.void()) },
        events: { changed: event('x:a') },
      }),
    ).toThrow("bridge namespace 'x' declares 'x:a' twice");
    expect(() =>
      namespace('x', {
        requests: { a: request('x:a', [], z.void()) },
        internal: { requests: { a: request('x:b', [], z.void()) } },
      }),
    ).toThrow("bridge namespace 'x' declares the request 'a' twice");
  });

  it('keep for the page only kinds, channels and whether an event carries something', () => {
    for (const contract of BRIDGE_CONTRACTS) {
      const wiring = contractWiring(contract);
      const text = JSON.stringify(wiring);
      // Surviving a JSON round trip shows that the wiring is plain data with no schema objects or
      // functions left in it.
      expect(JSON.parse(text)).toEqual(wiring);
      expect(text).not.toContain('_zod');
      expect(Object.keys(wiring.requests)).toEqual(Object.keys(contract.requests));
      expect(Object.keys(wiring.internal.events)).toEqual(Object.keys(contract.internal.events));
    }
    const wiring = contractWiring(
      namespace('x', {
        events: { changed: event('x:changed', z.string()), gone: event('x:gone') },
      }),
    );
    expect(wiring.events).toEqual({
      changed: { kind: 'event', channel: 'x:changed', payload: true },
      gone: { kind: 'event', channel: 'x:gone' },
    });
  });
});

describe('argument checks', () => {
  const specs = [
    ['sessionPath', z.string()],
    ['options', z.object({ limits: z.array(z.number()) }).optional()],
    ['mode', z.union([z.literal('a'), z.literal('b')]).optional()],
  ] as const;

  // The path `limits`, 1 is printed as `limits[1]`. For 'c' both union branches fail at the top,
  // with an empty path, so neither counts as closest and the union's own issue is reported.
  it.each([
    [[7], 'x:y: Invalid session path (argument 1): expected string, received number'],
    [[], 'x:y: Invalid session path (argument 1): expected string, received undefined'],
    [
      ['/s', { limits: [1, 'two'] }],
      'x:y: Invalid options (argument 2, at limits[1]): expected number, received string',
    ],
    [['/s', undefined, 'c'], 'x:y: Invalid mode (argument 3): none of its accepted forms'],
    [['/s', undefined, 'a', 4], 'x:y: 4 arguments where at most 3 are declared'],
  ])('refuse %j with "%s"', (args, message) => {
    expect(() => parseArguments('x:y', specs, args)).toThrow(message);
  });

  // The result is as long as the specs, not the call: omitted optional arguments are parsed as
  // undefined and keep their positions.
  it('give the handler every declared argument', () => {
    expect(parseArguments('x:y', specs, ['/s'])).toEqual(['/s', undefined, undefined]);
  });
});
