/*
 * Runs two shared case tables through the growth task checks, then tests by hand what a yes-or-no
 * table cannot show. Each row gives an input and whether it must be accepted; record rows also
 * carry the check to call. The hand-written tests look at the accepted copy itself (identity,
 * order, frozenness, absent keys) and at inputs that throw or hide their values when examined.
 */
import { describe, expect, it } from 'vitest';
import {
  parseGrowthTaskGuidanceContextReport,
  parseGrowthTaskGuidancePresentationRequest,
} from './records';
import { parseGrowthTaskProductFact } from './product-facts';
import { FACT_CASES, VALID_FACTS } from './testing/fact-cases';
import { RECORD_CASES, acceptedBy, validReport, validRequest } from './testing/record-cases';

describe('growth task record checks', () => {
  it.each(RECORD_CASES)('%s', (_name, check, input, accepted) => {
    expect(acceptedBy(check, input)).toBe(accepted);
  });

  it('rebuilds an accepted report with sorted, frozen lists and no optional keys it lacked', () => {
    const input: Record<string, unknown> = validReport();
    delete input.accountHasPresentableArtifact;
    delete input.validUserCreatedTaskCount;
    const report = parseGrowthTaskGuidanceContextReport(input)!;
    expect(report).not.toBe(input);
    expect(report.anchors).toEqual(['composer_input', 'send_button']);
    expect(Object.isFrozen(report.anchors)).toBe(true);
    // `in` tells an absent key from one that holds undefined.
    expect('accountHasPresentableArtifact' in report).toBe(false);
    expect('validUserCreatedTaskCount' in report).toBe(false);
  });

  it('fails without throwing on values it cannot examine', () => {
    // Listing the keys throws, so this case relies on `safely` around the check.
    const trap = new Proxy(validRequest(), {
      ownKeys: () => {
        throw new Error('trap');
      },
    });
    const getter = { ...validRequest() };
    // The getter would return a valid anchor; the request fails because accessors are refused
    // without being called.
    Object.defineProperty(getter, 'anchor', { enumerable: true, get: () => 'composer_input' });
    const cycle: Record<string, unknown> = validReport();
    cycle.blockers = cycle;
    expect(parseGrowthTaskGuidancePresentationRequest(trap)).toBeUndefined();
    expect(parseGrowthTaskGuidancePresentationRequest(getter)).toBeUndefined();
    expect(parseGrowthTaskGuidanceContextReport(cycle)).toBeUndefined();
    // Here the fields are inherited, and the prototype is not `Object.prototype`.
    expect(
      parseGrowthTaskGuidancePresentationRequest(Object.create(validRequest())),
    ).toBeUndefined();
  });
});

describe('the product fact check', () => {
  it.each(FACT_CASES)('%s', (_name, input, accepted) => {
    expect(parseGrowthTaskProductFact(input) !== undefined).toBe(accepted);
  });

  it('rebuilds a fact from its checked keys, frozen', () => {
    const input = { ...VALID_FACTS['desktop.task-request-submitted'] };
    const fact = parseGrowthTaskProductFact(input)!;
    expect(fact).toEqual(input);
    expect(fact).not.toBe(input);
    expect(Object.isFrozen(fact)).toBe(true);
  });
});
