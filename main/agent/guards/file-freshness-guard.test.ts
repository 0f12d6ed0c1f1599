import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../../agent-runtime/testing/faux-provider';
import { createFauxAgentRuntime } from '../../agent-runtime/testing/faux-runtime';
import { inMemorySessionManager } from '../../agent-runtime/runtime-library';
import { tempDirectory } from '../../sessions/testing/session-test-files';
import {
  FileFreshnessTracker,
  buildExternalModificationBlockReason,
  buildUnreadOverwriteBlockReason,
  createFileFreshnessGuardExtension,
  resolveFileFreshnessPath,
  toolInputFilePath,
} from './file-freshness-guard';
import { defaultStatFile } from './file-versions';

let dir: string;
beforeEach(() => {
  dir = tempDirectory('freshness-');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A faux-model session in the temporary folder with the guard installed. */
const guardedRuntime = (responses: Parameters<typeof createFauxAgentRuntime>[0]['responses']) =>
  createFauxAgentRuntime({
    cwd: dir,
    agentDir: join(dir, '.agent'),
    sessionManager: inMemorySessionManager(dir),
    extensionFactories: [createFileFreshnessGuardExtension()],
    responses,
  });

const toolResultTexts = (messages: readonly unknown[]) =>
  messages
    .filter((message) => (message as { role?: string }).role === 'toolResult')
    .map((message) =>
      ((message as { content: Array<{ text?: string }> }).content[0]?.text ?? '').trim(),
    );

describe('file freshness guard in a real session', () => {
  it('blocks an unread overwrite, allows it after a read, blocks again after an outside change', async () => {
    const file = join(dir, 'notes.md');
    writeFileSync(file, 'original\n');
    const runtime = await guardedRuntime([
      fauxAssistantMessage(fauxToolCall('write', { path: 'notes.md', content: 'first\n' }), {
        stopReason: 'toolUse',
      }),
      fauxAssistantMessage(fauxToolCall('read', { path: 'notes.md' }), { stopReason: 'toolUse' }),
      fauxAssistantMessage(fauxToolCall('write', { path: 'notes.md', content: 'second\n' }), {
        stopReason: 'toolUse',
      }),
      () => {
        writeFileSync(file, 'changed by the user\n');
        return fauxAssistantMessage(
          fauxToolCall('write', { path: 'notes.md', content: 'third\n' }),
          {
            stopReason: 'toolUse',
          },
        );
      },
      fauxAssistantMessage('done'),
    ]);
    try {
      await runtime.runtime.session.prompt('update the notes');
      const results = toolResultTexts(runtime.runtime.session.messages);
      expect(results[0]).toBe(buildUnreadOverwriteBlockReason(file));
      expect(results[1]).toContain('original');
      expect(results[2]).not.toContain('文件版本校验失败');
      expect(results[3]).toBe(buildExternalModificationBlockReason(file, 'write'));
      expect(readFileSync(file, 'utf8')).toBe('changed by the user\n');
    } finally {
      await runtime.dispose();
    }
  });
});

describe('file freshness guard and the tools’ own path reading', () => {
  it('guards the file the write tool really writes when the path has a no-break space', async () => {
    const file = join(dir, 'notes v2.md');
    writeFileSync(file, 'the user’s notes\n');
    const runtime = await guardedRuntime([
      fauxAssistantMessage(
        fauxToolCall('write', { path: 'notes\u00a0v2.md', content: 'replaced\n' }),
        { stopReason: 'toolUse' },
      ),
      fauxAssistantMessage('done'),
    ]);
    try {
      await runtime.runtime.session.prompt('rewrite the notes');
      expect(toolResultTexts(runtime.runtime.session.messages)[0]).toBe(
        buildUnreadOverwriteBlockReason(file),
      );
      expect(readFileSync(file, 'utf8')).toBe('the user’s notes\n');
    } finally {
      await runtime.dispose();
    }
  });
});

describe('FileFreshnessTracker', () => {
  it('lets an edit of an unread file through and records the version afterwards', async () => {
    const tracker = new FileFreshnessTracker();
    const file = join(dir, 'a.txt');
    writeFileSync(file, 'a');
    expect(await tracker.checkMutation(file, 'edit')).toEqual({ allowed: true });
    expect((await tracker.checkMutation(file, 'write')).allowed).toBe(false);
    await tracker.recordFileVersion(file);
    expect(await tracker.checkMutation(file, 'write')).toEqual({ allowed: true });
  });

  it('forgets a deleted file and treats a directory as missing', async () => {
    const tracker = new FileFreshnessTracker();
    const file = join(dir, 'gone.txt');
    writeFileSync(file, 'x');
    await tracker.recordFileVersion(file);
    rmSync(file);
    expect(await tracker.checkMutation(file, 'write')).toEqual({ allowed: true });
    expect(tracker.getSnapshot(file)).toBeUndefined();
    await mkdir(join(dir, 'folder'));
    expect(await tracker.checkMutation(join(dir, 'folder'), 'write')).toEqual({ allowed: true });
  });

  it('refreshes only files a command names: a shared base name needs the full path', async () => {
    const tracker = new FileFreshnessTracker();
    await mkdir(join(dir, 'one'));
    await mkdir(join(dir, 'two'));
    const [first, second, lone] = [
      join(dir, 'one', 'data.csv'),
      join(dir, 'two', 'data.csv'),
      join(dir, 'a.csv'),
    ];
    for (const path of [first, second, lone]) {
      writeFileSync(path, 'v1');
      await tracker.recordFileVersion(path);
      writeFileSync(path, 'v2 changed');
    }
    await tracker.noteBashActivity(`prettier --write data.csv && cat ${first}`);
    expect((await tracker.checkMutation(first, 'write')).allowed).toBe(true);
    expect((await tracker.checkMutation(second, 'write')).allowed).toBe(false);
    // A plain substring test: "data.csv" mentions the lone tracked "a.csv" too.
    expect((await tracker.checkMutation(lone, 'write')).allowed).toBe(true);
  });

  it('moves forward with a transformation only from the version it started from', async () => {
    const tracker = new FileFreshnessTracker();
    const file = join(dir, 'page.html');
    writeFileSync(file, '<p>1</p>');
    await tracker.recordFileVersion(file);
    const before = (await defaultStatFile(file))!;
    writeFileSync(file, '<p>2</p>');
    const after = (await defaultStatFile(file))!;
    tracker.recordFileTransformation({
      path: file,
      before: { ...before, contentHash: '0'.repeat(64) },
      after,
    });
    expect((await tracker.checkMutation(file, 'write')).allowed).toBe(false);
    tracker.recordFileTransformation({ path: file, before, after });
    expect((await tracker.checkMutation(file, 'write')).allowed).toBe(true);
  });
});

describe('paths of tool calls', () => {
  it('takes the first present field only', () => {
    expect(toolInputFilePath({ outputPath: '', path: 'a.txt' })).toBeUndefined();
    expect(toolInputFilePath({ targetPath: null, path: 'a.txt' })).toBe('a.txt');
    expect(toolInputFilePath(['a.txt'])).toBeUndefined();
  });

  it('resolves "@", "~/" and relative forms to the same key', () => {
    const home = process.env.HOME ?? '';
    expect(resolveFileFreshnessPath('@notes/../a.txt', '/w')).toBe('/w/a.txt');
    expect(resolveFileFreshnessPath('~/a.txt', '/w')).toBe(join(home, 'a.txt'));
    expect(resolveFileFreshnessPath('/w/x/../a.txt', '/elsewhere')).toBe('/w/a.txt');
  });
});
