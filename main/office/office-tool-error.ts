// The coded failure of every OfficeCLI-based tool: a stable code and the stage it failed in, so
// that the agent (and the page) can branch on it, with the cause kept underneath.

export type OfficeToolStage =
  | 'input'
  | 'runtime-prepare'
  | 'binding'
  | 'command'
  | 'validation'
  | 'render'
  | 'publish'
  | 'review';

export type OfficeToolErrorCode =
  | 'OFFICE_INPUT_NOT_REGISTERED'
  | 'OFFICE_PATH_OUTSIDE_WORKSPACE'
  | 'OFFICECLI_RUNTIME_PREPARE_FAILED'
  | 'OFFICE_VALIDATION_FAILED'
  | 'OFFICE_BINDING_FAILED'
  | 'OFFICE_RENDER_FAILED'
  | 'OFFICE_PUBLISH_FAILED'
  | 'OFFICE_REVIEW_FAILED'
  | 'OFFICE_INPUT_INVALID'
  | 'OFFICECLI_COMMAND_FAILED'
  | 'OFFICE_TOOL_FAILED';

export interface OfficeToolErrorInit {
  code: OfficeToolErrorCode;
  stage: OfficeToolStage;
  tool: string;
  target?: string;
  recoverable?: boolean;
  details?: Record<string, unknown>;
  causeMessage: string;
  cause?: unknown;
}

export class OfficeToolError extends Error {
  readonly code: OfficeToolErrorCode;
  readonly stage: OfficeToolStage;
  readonly tool: string;
  readonly target?: string;
  readonly recoverable: boolean;
  readonly details: Record<string, unknown>;

  constructor(init: OfficeToolErrorInit) {
    const targetText = init.target === undefined ? '' : ` target=${JSON.stringify(init.target)}`;
    super(
      `[${init.code}] stage=${init.stage} tool=${init.tool}${targetText}: ${init.causeMessage}`,
      {
        cause: init.cause,
      },
    );
    this.name = 'OfficeToolError';
    this.code = init.code;
    this.stage = init.stage;
    this.tool = init.tool;
    if (init.target !== undefined) this.target = init.target;
    this.recoverable = init.recoverable ?? true;
    this.details = {
      code: init.code,
      stage: init.stage,
      tool: init.tool,
      ...(init.target !== undefined ? { target: init.target } : {}),
      recoverable: this.recoverable,
      ...init.details,
    };
  }
}

export function isOfficeToolError(error: unknown): error is OfficeToolError {
  return error instanceof OfficeToolError;
}

/** The code a failure's message and stage give, by the first rule that holds. */
export function classify(message: string, stage: OfficeToolStage | undefined): OfficeToolErrorCode {
  const text = message.toLowerCase();
  if (text.includes('task_input_not_registered')) return 'OFFICE_INPUT_NOT_REGISTERED';
  if (/outside the workspace|must stay inside the workspace|workspace_escape/.test(text)) {
    return 'OFFICE_PATH_OUTSIDE_WORKSPACE';
  }
  if (
    stage === 'runtime-prepare' ||
    text.includes('fetch failed') ||
    /runtime.*unavailable/.test(text)
  ) {
    return 'OFFICECLI_RUNTIME_PREPARE_FAILED';
  }
  if (stage === 'validation' || /validat(e|ion).*fail|schema.*fail/.test(text)) {
    return 'OFFICE_VALIDATION_FAILED';
  }
  if (stage === 'binding') return 'OFFICE_BINDING_FAILED';
  if (stage === 'render') return 'OFFICE_RENDER_FAILED';
  if (stage === 'publish') return 'OFFICE_PUBLISH_FAILED';
  if (stage === 'review') return 'OFFICE_REVIEW_FAILED';
  if (stage === 'input') return 'OFFICE_INPUT_INVALID';
  if (stage === 'command' || /exit(ed)? with code|command/.test(text))
    return 'OFFICECLI_COMMAND_FAILED';
  if (/invalid|unsupported|required|mismatch/.test(text)) return 'OFFICE_INPUT_INVALID';
  return 'OFFICE_TOOL_FAILED';
}

const INPUT_CODES = new Set<OfficeToolErrorCode>([
  'OFFICE_INPUT_NOT_REGISTERED',
  'OFFICE_PATH_OUTSIDE_WORKSPACE',
  'OFFICE_INPUT_INVALID',
]);

export interface OfficeToolErrorContext {
  tool: string;
  stage: OfficeToolStage;
  target?: string;
  recoverable?: boolean;
  details?: Record<string, unknown>;
}

export function toOfficeToolError(
  error: unknown,
  context: OfficeToolErrorContext,
): OfficeToolError {
  if (error instanceof OfficeToolError) return error;
  const causeMessage = error instanceof Error ? error.message : String(error);
  const code = classify(causeMessage, context.stage);
  const stage: OfficeToolStage =
    code === 'OFFICECLI_RUNTIME_PREPARE_FAILED'
      ? 'runtime-prepare'
      : code === 'OFFICE_VALIDATION_FAILED'
        ? 'validation'
        : INPUT_CODES.has(code)
          ? 'input'
          : context.stage;
  return new OfficeToolError({
    code,
    stage,
    tool: context.tool,
    ...(context.target !== undefined ? { target: context.target } : {}),
    ...(context.recoverable !== undefined ? { recoverable: context.recoverable } : {}),
    ...(context.details ? { details: context.details } : {}),
    causeMessage,
    cause: error,
  });
}
