import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage } from '@mariozechner/pi-ai';
import { createFauxAgentRuntime } from '../agent-runtime/testing/faux-runtime';
import { createSessionManager } from '../agent-runtime/runtime-library';
import { createSpaceContextExtension } from '../agent/tool-families/sessions';
import { defaultSessionDirForAgent } from '../sessions/session-partition';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  MAX_SPACES_IN_PROMPT,
  SPACE_CONTEXT_BLOCK_MARKER,
  buildSpaceContextPrompt,
  loadSpaceContextSnapshot,
  resolveSpaceContextSnapshot,
} from './space-context';
import type { SpaceListing } from './space-listing';

const ROOT = '/home/ada/KestrovaHome';

function listing(customCount: number): SpaceListing {
  return {
    builtin: [
      {
        id: 'b-personal',
        key: 'personal',
        dirName: '个人',
        path: `${ROOT}/个人`,
        orderRank: 0,
        sessionOrder: [],
      },
      {
        id: 'b-work',
        key: 'work',
        dirName: '办公',
        path: `${ROOT}/办公`,
        orderRank: 1,
        sessionOrder: [],
      },
    ],
    custom: Array.from({ length: customCount }, (_, index) => ({
      id: `c-${index}`,
      kind: 'custom' as const,
      name: `Space ${index}`,
      path: `${ROOT}/workspace/S${index}`,
      orderRank: index + 2,
      sessionOrder: [],
    })),
  };
}

const resolve = (customCount: number, cwd: string, language = 'zh-CN') =>
  resolveSpaceContextSnapshot({
    listing: listing(customCount),
    cwd,
    spaceRoot: ROOT,
    builtinRoot: '/home/ada/.agent/builtin',
    language,
  });

describe('resolveSpaceContextSnapshot', () => {
  it('lists every space, builtin first, in the display language, without a count line', () => {
    const snapshot = resolve(1, `${ROOT}/办公/2025/06-14/101010`, 'en');
    expect(snapshot).toEqual({
      currentSpaceId: 'b-work',
      spaces: [
        { id: 'b-personal', name: 'Personal', kind: 'builtin' },
        { id: 'b-work', name: 'Work', kind: 'builtin' },
        { id: 'c-0', name: 'Space 0', kind: 'custom' },
      ],
      truncatedCount: 0,
    });
    expect(buildSpaceContextPrompt(snapshot)).not.toContain('more spaces exist');
  });

  it('keeps the current space when one space over the limit is cut', () => {
    const count = MAX_SPACES_IN_PROMPT - 1;
    const snapshot = resolve(count, `${ROOT}/workspace/S${count - 1}/task`);
    expect(snapshot.spaces).toHaveLength(MAX_SPACES_IN_PROMPT);
    expect(snapshot.spaces.slice(0, -1).map((space) => space.id)).toEqual(
      listing(count)
        .builtin.map((space) => space.id)
        .concat(listing(count).custom.map((space) => space.id))
        .slice(0, MAX_SPACES_IN_PROMPT - 1),
    );
    expect(snapshot.spaces.at(-1)?.id).toBe(`c-${count - 1}`);
    expect(snapshot.truncatedCount).toBe(1);
    const block = buildSpaceContextPrompt(snapshot).split('\n');
    expect(block[0]).toBe(SPACE_CONTEXT_BLOCK_MARKER);
    expect(block).toContain('1 more spaces exist but are not listed here.');
  });

  it.each([
    ['a folder of the home workspace in no space', `${ROOT}/loose`],
    ['a folder outside the home workspace', '/srv/elsewhere'],
    ['a custom space that is not listed', `${ROOT}/workspace/Unlisted`],
  ])('gives no current space for %s', (_name, cwd) => {
    expect(resolve(2, cwd).currentSpaceId).toBeNull();
  });
});

describe('createSpaceContextExtension', () => {
  let base: string | undefined;
  afterEach(() => {
    if (base) rmSync(base, { recursive: true, force: true });
  });

  async function promptWith(loadSnapshot: () => Promise<never>): Promise<string> {
    base = tempDirectory('space-context-');
    const cwd = join(base, 'work');
    const agentDir = join(base, 'agent');
    mkdirSync(cwd, { recursive: true });
    let systemPrompt = '';
    const { runtime } = await createFauxAgentRuntime({
      cwd,
      agentDir,
      sessionManager: createSessionManager(cwd, defaultSessionDirForAgent(cwd, agentDir)),
      extensionFactories: [createSpaceContextExtension({ loadSnapshot })],
      responses: [
        (context) => {
          systemPrompt = context.systemPrompt ?? '';
          return fauxAssistantMessage('ok');
        },
      ],
    });
    try {
      await runtime.session.prompt('hello');
    } finally {
      await runtime.dispose();
    }
    return systemPrompt.split(base).join('<base>');
  }

  it('adds the block of the loaded listing to a faux session system prompt', async () => {
    const home = tempDirectory('space-context-home-');
    mkdirSync(join(home, 'KestrovaHome', '个人'), { recursive: true });
    try {
      const prompt = await promptWith(
        () =>
          loadSpaceContextSnapshot({
            cwd: join(home, 'KestrovaHome', '个人'),
            agentDir: join(home, 'agent'),
            language: 'zh-CN',
            homeDirectory: home,
          }) as Promise<never>,
      );
      expect(prompt).toContain(`\n\n${SPACE_CONTEXT_BLOCK_MARKER}\n`);
      expect(prompt).toContain('"name": "个人"');
      expect(prompt).toContain('"currentSpaceId": "00000000-0000-7000-8000-000000000001"');
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('leaves the system prompt unchanged when the loader fails', async () => {
    const withFailure = await promptWith(() => Promise.reject(new Error('no listing')));
    const withNothing = await promptWith(() => Promise.resolve(undefined as never));
    expect(withFailure).not.toContain(SPACE_CONTEXT_BLOCK_MARKER);
    expect(withFailure).toBe(withNothing);
  });
});
