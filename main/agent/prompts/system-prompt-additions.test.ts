/*
 * Covers the fixed sections of the system prompt and the deliverable-format section added at agent
 * start. The first group calls the builders directly and compares titles and key phrases; the
 * second runs a faux agent runtime and inspects the system prompt that reaches the model.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fauxAssistantMessage } from '../../agent-runtime/testing/faux-provider';
import { createFauxAgentRuntime } from '../../agent-runtime/testing/faux-runtime';
import { inMemorySessionManager } from '../../agent-runtime/runtime-library';
import { tempDirectory } from '../../sessions/testing/session-test-files';
import {
  buildDefaultDeliverableFormatPrompt,
  createDefaultDeliverableFormatExtension,
} from './default-deliverable-format';
import {
  buildDesktopAppendSystemPrompts,
  buildImageToolPrompt,
  buildOfficeSkillDispatchPrompt,
} from './system-prompt-additions';

describe('system prompt additions', () => {
  it('gives eight sections in their fixed order', () => {
    const sections = buildDesktopAppendSystemPrompts('/agent', 'never_allow', false, {
      imageGenerate: false,
    });
    // The text before the first colon serves as a section's title, so this pins both the number of
    // sections and their order. The indexes used below rely on it: 1 is local documents, 4 is
    // image tools.
    expect(sections.map((section) => section.slice(0, section.indexOf(':')))).toEqual([
      'File placement',
      'Local documents',
      'Office skill dispatch',
      'Web research',
      'Image tools',
      'Asking the user',
      'Parallel tool calls',
      'Workspace and spaces',
    ]);
    expect(sections[1]).toContain('Do not prepare or repair the local document backend');
    expect(sections[4]).toContain('image_generate is not available');
  });

  it('dispatches office work to skills on one line, presentations to the pptx skill', () => {
    const text = buildOfficeSkillDispatchPrompt();
    expect(text.startsWith('Office skill dispatch: ')).toBe(true);
    expect(text).not.toContain('\n');
    expect(text).toContain('`pptx` skill');
    expect(buildImageToolPrompt()).toContain('image_generate');
  });
});

describe('default deliverable format', () => {
  const failing = async () => {
    throw new Error('unreadable');
  };
  // Columns are the case, the loader and the expected preference. Only the boolean false selects
  // Markdown; the text "false" differs from it under strict comparison, so HTML stays preferred.
  it.each([
    ['false', async () => false, false],
    ['a missing value', async () => undefined, true],
    ['the text "false"', async () => 'false', true],
    ['a read failure', failing, true],
  ])(
    '%s gives the section with HTML preferred: %s',
    async (_name, loadDefaultOutputHtml, preferHtml) => {
      const dir = tempDirectory('deliverable-');
      const prompts: string[] = [];
      const runtime = await createFauxAgentRuntime({
        cwd: dir,
        agentDir: join(dir, '.agent'),
        sessionManager: inMemorySessionManager(dir),
        extensionFactories: [createDefaultDeliverableFormatExtension({ loadDefaultOutputHtml })],
        responses: [
          (context) => {
            // The scripted response doubles as a probe, recording the system prompt of the model
            // call.
            prompts.push(context.systemPrompt ?? '');
            return fauxAssistantMessage('ok');
          },
        ],
      });
      try {
        await runtime.runtime.session.prompt('write a report');
        // Only the ending is compared, since the extension appends its section after the prompt it
        // receives.
        expect(prompts[0]!.endsWith(`\n\n${buildDefaultDeliverableFormatPrompt(preferHtml)}`)).toBe(
          true,
        );
      } finally {
        // The runtime is disposed before its working directory is deleted.
        await runtime.dispose();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
