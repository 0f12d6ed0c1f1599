// The page runs the same record checks as the backend: the shared table, in Chromium.
import { describe, expect, it } from 'vitest';
import { RECORD_CASES, acceptedBy } from '../../../shared/growth-tasks/testing/record-cases';

describe('growth task record checks in the page', () => {
  it.each(RECORD_CASES)('%s', (_name, check, input, accepted) => {
    expect(acceptedBy(check, input)).toBe(accepted);
  });
});
