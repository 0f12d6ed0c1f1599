// The page runs the same record and fact checks as the backend: the shared tables, in Chromium.
import { describe, expect, it } from 'vitest';
import { parseGrowthTaskProductFact } from '../../../shared/growth-tasks/product-facts';
import { FACT_CASES } from '../../../shared/growth-tasks/testing/fact-cases';
import { RECORD_CASES, acceptedBy } from '../../../shared/growth-tasks/testing/record-cases';

describe('growth task record checks in the page', () => {
  it.each(RECORD_CASES)('%s', (_name, check, input, accepted) => {
    expect(acceptedBy(check, input)).toBe(accepted);
  });

  it.each(FACT_CASES)('%s', (_name, input, accepted) => {
    expect(parseGrowthTaskProductFact(input) !== undefined).toBe(accepted);
  });
});
