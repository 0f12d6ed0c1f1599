import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../../agent-runtime/testing/faux-provider';
import type { FauxResponseStep } from '../../agent-runtime/testing/faux-provider';
import { createFauxAgentRuntime } from '../../agent-runtime/testing/faux-runtime';
import type { FauxAgentRuntime } from '../../agent-runtime/testing/faux-runtime';
import { Type, inMemorySessionManager } from '../../agent-runtime/runtime-library';
import type {
  Context,
  ExtensionFactory,
  ToolDefinition,
} from '../../agent-runtime/runtime-library';
import { tempDirectory } from '../../sessions/testing/session-test-files';
import {
  SKIP_IMAGES,
  blocksGeneration,
  createImageGenerationGuardExtension,
} from './image-generation-guard';

let dir: string;
let opened: FauxAgentRuntime | undefined;
beforeEach(() => {
  dir = tempDirectory('image-guard-');
});
afterEach(async () => {
  await opened?.dispose();
  opened = undefined;
  rmSync(dir, { recursive: true, force: true });
});

function imageTool(errors: Array<Record<string, unknown> | undefined>): {
  tool: ToolDefinition;
  calls: () => number;
} {
  let calls = 0;
  const tool = {
    name: 'image_generate',
    label: 'Generate image',
    description: 'generates an image',
    parameters: Type.Object({ prompt: Type.String() }),
    async execute() {
      const error = errors[calls++];
      if (error)
        return {
          content: [{ type: 'text', text: `${String(error.code)}: refused` }],
          details: { error },
        };
      return { content: [{ type: 'text', text: 'image.png' }], details: {} };
    },
  } as ToolDefinition;
  return { tool, calls: () => calls };
}

/** The image tools report a service error as an error result whose details hold the error. */
const markImageServiceErrors: ExtensionFactory = (pi) => {
  pi.on('tool_result', (event) =>
    (event.details as { error?: unknown } | undefined)?.error ? { isError: true } : undefined,
  );
};

const call = () =>
  fauxAssistantMessage(fauxToolCall('image_generate', { prompt: 'a cat' }), {
    stopReason: 'toolUse',
  });

async function session(
  responses: FauxResponseStep[],
  customTools: ToolDefinition[],
  tools?: string[],
) {
  opened = await createFauxAgentRuntime({
    cwd: dir,
    agentDir: join(dir, '.agent'),
    sessionManager: inMemorySessionManager(dir),
    extensionFactories: [
      markImageServiceErrors,
      createImageGenerationGuardExtension({ failed: false }),
    ],
    customTools,
    responses,
    ...(tools ? { tools } : {}),
  });
  return opened.runtime.session;
}

describe('image generation guard', () => {
  it('classifies failures that rule out another attempt', () => {
    expect(blocksGeneration({ error: { code: 'quota_exceeded' } })).toBe(true);
    expect(blocksGeneration({ error: { status: 403 } })).toBe(true);
    expect(blocksGeneration({ error: { code: 'timeout', status: 504 } })).toBe(false);
    expect(blocksGeneration(undefined)).toBe(false);
  });

  it('notes the missing tool once in every request when image_generate is not offered', async () => {
    const notices: number[] = [];
    const count = (context: Context) =>
      JSON.stringify(context.messages).split(
        "image_generate is absent from this session's active tool list",
      ).length - 1;
    const live = await session(
      [
        (context) => {
          notices.push(count(context));
          return fauxAssistantMessage(fauxToolCall('read', { path: 'x' }), {
            stopReason: 'toolUse',
          });
        },
        (context) => {
          notices.push(count(context));
          return fauxAssistantMessage('done');
        },
      ],
      [],
      ['read'],
    );
    await live.prompt('draw something');
    expect(notices).toEqual([1, 1]);
  });
});

describe('image generation guard with a failing tool', () => {
  it('blocks retries in the turn after a blocking failure and allows them in the next run', async () => {
    const { tool, calls } = imageTool([{ code: 'quota_exceeded' }]);
    const live = await session(
      [call(), call(), fauxAssistantMessage('sorry'), call(), fauxAssistantMessage('ok')],
      [tool],
    );
    await live.prompt('draw a cat');
    const blocked = JSON.stringify(live.messages);
    expect(blocked).toContain(
      'Image generation already failed in this turn; this retry was not executed.',
    );
    expect(blocked).toContain(SKIP_IMAGES);
    expect(calls()).toBe(1);
    await live.prompt('try again');
    expect(calls()).toBe(2);
  });
});
