// What a conversation capture skipped or could not read, as records that carry codes and value
// shapes but never content: at most 50 distinct records, the rest only counted.
import {
  DIAGNOSTIC_KNOWN_FIELDS,
  diagnosticShape,
  type DiagnosticShape,
} from '../../../shared/sharing/sharing-contract';

export interface ShareDiagnostic {
  readonly code: string;
  readonly phase: string;
  readonly messageId?: unknown;
  readonly role?: unknown;
  readonly blockIndex?: number;
  readonly blockType?: string;
  readonly toolName?: unknown;
  readonly error?: { readonly code: string };
  readonly shape?: DiagnosticShape;
}

export interface ConversationDiagnostics {
  readonly items: ShareDiagnostic[];
  dropped: number;
}

export interface DiagnosticsCollector {
  report(diagnostic: ShareDiagnostic): void;
  result(): ConversationDiagnostics;
}

const MAX_DIAGNOSTICS = 50;

export function createConversationDiagnostics(): DiagnosticsCollector {
  const result: ConversationDiagnostics = { items: [], dropped: 0 };
  const kept = new Set<string>();
  return {
    report(diagnostic) {
      const key = JSON.stringify(diagnostic);
      if (kept.has(key)) return;
      if (result.items.length >= MAX_DIAGNOSTICS) {
        result.dropped += 1;
        return;
      }
      kept.add(key);
      result.items.push(diagnostic);
    },
    result: () => result,
  };
}

/** The words of the system's own vocabulary that a diagnostic may repeat; anything else is content. */
const TOKENS: ReadonlySet<string> = new Set([
  'text',
  'thinking',
  'toolCall',
  'image',
  'image_ref',
  'file',
  'folder',
  'artifact',
  'session',
  'user',
  'assistant',
  'toolResult',
  'included',
  'omitted',
  'completed',
  'stopped',
  'failed',
  'string',
  'number',
  'boolean',
  'object',
  'array',
  'null',
]);

/** A kind (a block type, an expected type) as a diagnostic names it: a known word, else "other". */
export function diagnosticToken(value: unknown): string {
  return typeof value === 'string' && TOKENS.has(value) ? value : 'other';
}

interface SchemaIssue {
  readonly code: string;
  readonly path: readonly PropertyKey[];
  readonly expected?: unknown;
}

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let value = input;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined;
    value = Object.hasOwn(value, key) ? (value as Record<PropertyKey, unknown>)[key] : undefined;
  }
  return value;
}

const DISCRIMINATING = new Set(['type', 'kind', 'status']);

/** The first 20 issues of a schema failure, without the values that caused them. */
export function diagnosticIssues(
  error: { readonly issues: readonly SchemaIssue[] },
  input: unknown,
): Record<string, unknown>[] {
  return error.issues.slice(0, 20).map((issue) => {
    const path = issue.path.map((key) =>
      typeof key === 'number' || (typeof key === 'string' && DIAGNOSTIC_KNOWN_FIELDS.has(key))
        ? key
        : '[field]',
    );
    const value = valueAt(input, issue.path);
    const last = issue.path[issue.path.length - 1];
    return {
      code: issue.code,
      path,
      ...(typeof issue.expected === 'string' ? { expected: diagnosticToken(issue.expected) } : {}),
      actual: diagnosticShape(value),
      ...(typeof last === 'string' && DISCRIMINATING.has(last) && typeof value === 'string'
        ? { discriminator: diagnosticToken(value) }
        : {}),
    };
  });
}
