import { describe, expect, it } from 'vitest';
import { OfficeToolError, classify, toOfficeToolError } from './office-tool-error';
import type { OfficeToolStage } from './office-tool-error';

describe('classify', () => {
  it.each<[string, OfficeToolStage | undefined, string]>([
    ['TASK_INPUT_NOT_REGISTERED: /x.docx', 'command', 'OFFICE_INPUT_NOT_REGISTERED'],
    [
      'OfficeCLI paths must stay inside the workspace: ../x.docx',
      'input',
      'OFFICE_PATH_OUTSIDE_WORKSPACE',
    ],
    ['fetch failed', 'command', 'OFFICECLI_RUNTIME_PREPARE_FAILED'],
    [
      'Managed OfficeCLI runtime is unavailable under the policy.',
      undefined,
      'OFFICECLI_RUNTIME_PREPARE_FAILED',
    ],
    ['anything', 'runtime-prepare', 'OFFICECLI_RUNTIME_PREPARE_FAILED'],
    ['Validation failed: bad part', 'command', 'OFFICE_VALIDATION_FAILED'],
    ['schema check did fail', undefined, 'OFFICE_VALIDATION_FAILED'],
    ['no copy', 'binding', 'OFFICE_BINDING_FAILED'],
    ['no image', 'render', 'OFFICE_RENDER_FAILED'],
    ['no place', 'publish', 'OFFICE_PUBLISH_FAILED'],
    ['no review', 'review', 'OFFICE_REVIEW_FAILED'],
    ['bad', 'input', 'OFFICE_INPUT_INVALID'],
    ['OfficeCLI exited with code 2', undefined, 'OFFICECLI_COMMAND_FAILED'],
    ['something unsupported', undefined, 'OFFICE_INPUT_INVALID'],
    ['boom', undefined, 'OFFICE_TOOL_FAILED'],
  ])('%j at %s → %s', (message, stage, code) => {
    expect(classify(message, stage)).toBe(code);
  });
});

describe('toOfficeToolError', () => {
  it('moves the stage with the code: "fetch failed" at "command" is a runtime preparation failure', () => {
    const error = toOfficeToolError(new Error('fetch failed'), {
      tool: 'officecli_inspect',
      stage: 'command',
      target: 'a.docx',
    });
    expect(error).toMatchObject({
      name: 'OfficeToolError',
      code: 'OFFICECLI_RUNTIME_PREPARE_FAILED',
      stage: 'runtime-prepare',
      message:
        '[OFFICECLI_RUNTIME_PREPARE_FAILED] stage=runtime-prepare tool=officecli_inspect target="a.docx": fetch failed',
      details: {
        code: 'OFFICECLI_RUNTIME_PREPARE_FAILED',
        stage: 'runtime-prepare',
        tool: 'officecli_inspect',
        target: 'a.docx',
        recoverable: true,
      },
    });
  });

  it('keeps an error it already made, whatever the new context says', () => {
    const inner = toOfficeToolError(new Error('x'), {
      tool: 'officecli_validate',
      stage: 'validation',
    });
    const again = toOfficeToolError(inner, {
      tool: 'officecli_exec',
      stage: 'command',
      target: 'b.docx',
    });
    expect(again).toBe(inner);
    expect(again).toBeInstanceOf(OfficeToolError);
    expect(again.message).toBe(
      '[OFFICE_VALIDATION_FAILED] stage=validation tool=officecli_validate: x',
    );
  });

  it('puts input codes at the input stage and carries the details and the cause', () => {
    const cause = new Error('unsupported thing');
    const error = toOfficeToolError(cause, {
      tool: 't',
      stage: 'command',
      recoverable: false,
      details: { extra: 1 },
    });
    expect(error).toMatchObject({
      code: 'OFFICECLI_COMMAND_FAILED',
      recoverable: false,
      details: { extra: 1 },
    });
    const input = toOfficeToolError('must stay inside the workspace', {
      tool: 't',
      stage: 'render',
    });
    expect(input).toMatchObject({ code: 'OFFICE_PATH_OUTSIDE_WORKSPACE', stage: 'input' });
    expect(error.cause).toBe(cause);
  });
});
