import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inMemorySessionManager } from '../agent-runtime/runtime-library';
import type { ExtensionAPI } from '../agent-runtime/runtime-library';
import { fauxAssistantMessage, fauxToolCall } from '../agent-runtime/testing/faux-provider';
import { createFauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import type { FauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { clientSkill, createSkillrouterExtension } from './skill-router';
import { writeSkillFolder } from './testing/skill-folders';

// The provider of the library's scripted models.
const FAUX_PROVIDER = 'faux';

let base: string;
const runtimes: FauxAgentRuntime[] = [];
beforeEach(() => {
  base = tempDirectory('skill-router-');
});
afterEach(async () => {
  await Promise.all(runtimes.splice(0).map((runtime) => runtime.dispose()));
  rmSync(base, { recursive: true, force: true });
});

/** The parts of the extension interface the router uses, recorded. */
function fakeExtensionApi(active: string[]) {
  const handlers = new Map<string, (event: unknown, ctx: unknown) => void>();
  const api = {
    tools: [] as string[],
    active,
    registerTool: (tool: { name: string }) => api.tools.push(tool.name),
    getActiveTools: () => [...api.active],
    setActiveTools: (names: string[]) => {
      api.active = names;
    },
    getCommands: () => [],
    on: (name: string, handler: (event: unknown, ctx: unknown) => void) =>
      handlers.set(name, handler),
    emit: (name: string, event: unknown, ctx: unknown = {}) => handlers.get(name)?.(event, ctx),
  };
  return api;
}

describe('offering load_skill', () => {
  it('follows the provider of the session and of each selected model, last in the list', () => {
    const api = fakeExtensionApi(['read', 'load_skill', 'bash']);
    createSkillrouterExtension({ providers: ['velk-gateway'] })(api as unknown as ExtensionAPI);
    expect(api.tools).toEqual(['load_skill']);
    api.emit('session_start', { type: 'session_start' }, {});
    expect(api.active).toEqual(['read', 'bash']);
    api.emit('model_select', { model: { provider: 'velk-gateway' } });
    expect(api.active).toEqual(['read', 'bash', 'load_skill']);
    api.emit('model_select', { model: { provider: 'openai' } });
    expect(api.active).toEqual(['read', 'bash']);
  });

  it('serves only "skillrouter" when made without providers', () => {
    const api = fakeExtensionApi(['read']);
    createSkillrouterExtension()(api as unknown as ExtensionAPI);
    api.emit('session_start', {}, { model: { provider: 'velk-gateway' } });
    expect(api.active).toEqual(['read']);
    api.emit('session_start', {}, { model: { provider: 'skillrouter' } });
    expect(api.active).toEqual(['read', 'load_skill']);
  });
});

describe('loading a local skill', () => {
  const commandsFor = (path: string, name = 'skill:weekly-report') => [
    { name, source: 'skill' as const, sourceInfo: { path } },
  ];

  it('answers "weekly-report" and "skill:weekly-report" with one block; hosted ids get none', async () => {
    const dir = writeSkillFolder(
      base,
      'weekly-report',
      { name: 'weekly-report', description: 'd' },
      'Steps.',
    );
    const path = join(dir, 'SKILL.md');
    const block = `<skill name="weekly-report" location="${path}">\nReferences are relative to ${dir}.\n\nSteps.\n</skill>`;
    expect(await clientSkill(commandsFor(path), ' weekly-report ')).toBe(block);
    expect(await clientSkill(commandsFor(path), 'skill:weekly-report')).toBe(block);
    expect(await clientSkill(commandsFor(path, 'skill:sk_local'), 'sk_local')).toBeUndefined();
    expect(await clientSkill(commandsFor(path), 'other')).toBeUndefined();
  });

  it('cuts a long skill to its head with a note pointing to the file', async () => {
    const body = Array.from({ length: 3000 }, (_, index) => `line ${index}`).join('\n');
    const dir = writeSkillFolder(base, 'long', { name: 'long', description: 'd' }, body);
    const path = join(dir, 'SKILL.md');
    const text = (await clientSkill(commandsFor(path, 'skill:long'), 'long'))!;
    expect(text).toMatch(
      new RegExp(
        `\\n\\n\\[Showing lines 1-\\d+ of \\d+\\. Use read on ${path.replace(/[/.]/g, '\\$&')} for the full skill\\.\\]$`,
      ),
    );
    writeFileSync(path, `---\nname: long\ndescription: d\n---\n${'x'.repeat(60 * 1024)}\n`);
    expect(await clientSkill(commandsFor(path, 'skill:long'), 'long')).toMatch(
      / \(50(\.0)?KB limit\)\. Use read on /,
    );
  });

  it('runs in a real session: a loaded skill comes back whole, a hosted id is echoed as sent', async () => {
    const dir = writeSkillFolder(
      base,
      'skills/weekly-report',
      { name: 'weekly-report', description: 'd' },
      'Steps.',
    );
    const routed = await createFauxAgentRuntime({
      cwd: base,
      agentDir: join(base, 'agent'),
      sessionManager: inMemorySessionManager(base),
      skillPaths: [join(base, 'skills')],
      responses: [
        fauxAssistantMessage(
          [
            fauxToolCall('load_skill', { skill_id: 'weekly-report' }, { id: 'a' }),
            fauxToolCall('load_skill', { skill_id: ' sk_x ' }, { id: 'b' }),
          ],
          { stopReason: 'toolUse' },
        ),
        fauxAssistantMessage('done'),
      ],
      extensionFactories: [createSkillrouterExtension({ providers: [FAUX_PROVIDER] })],
    });
    runtimes.push(routed);
    await routed.runtime.session.bindExtensions({});
    expect(routed.runtime.session.getActiveToolNames().at(-1)).toBe('load_skill');
    await routed.runtime.session.prompt('load it');
    const results = routed.runtime.session.messages
      .filter((message) => message.role === 'toolResult')
      .map((message) => (message as { content: Array<{ text: string }> }).content[0]!.text);
    expect(results[0]).toContain(
      `<skill name="weekly-report" location="${join(dir, 'SKILL.md')}">`,
    );
    expect(results[1]).toBe('loaded  sk_x ');
  });
});
