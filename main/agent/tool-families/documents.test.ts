import { describe, expect, it } from 'vitest';
import {
  resolveDocumentToolDefinitionsFactory,
  resolveDocumentToolDiagnosticsFactory,
} from './documents';

describe('document tool factory resolvers', () => {
  it('accepts a direct export or one under the default export, and names what is missing', () => {
    const factory = () => [];
    expect(
      resolveDocumentToolDefinitionsFactory({
        default: { createDocumentToolDefinitions: factory },
      }),
    ).toBe(factory);
    expect(() => resolveDocumentToolDiagnosticsFactory({})).toThrow(
      new TypeError('createDocumentToolDiagnostics is not available from document tools'),
    );
  });
});
