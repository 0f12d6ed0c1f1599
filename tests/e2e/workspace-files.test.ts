// Workspace files through the real page: watches of a tree, of paths and of tree snapshots see
// changes made by another program, by the application's own file requests and by the agent;
// the write requests answer and are followed by events; the git status answers.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { agentDirOf, freshHome, useScriptedModel, waitFor } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

/**
 * The trailing underscore leaves the built-in Record usable on the right-hand side, which a type
 * of the same name would shadow.
 */
type Record_ = Record<string, unknown>;
/**
 * `__watch` comes into being with the first `watch` call, so `records` throws when it runs before
 * one.
 */
type PageWindow = Window & { api: KestrovaApi; __watch: Record<string, Record_[]> };

const { servers, launch } = closeAfterEach();

/** Starts a watch in the page; its records collect in `window.__watch[name]`. */
async function watch(
  page: Page,
  name: string,
  kind: 'tree' | 'paths' | 'snapshot',
  cwd: string,
  list: string[] = [],
) {
  // A callback cannot cross from the test into the page, so the page gathers the records itself
  // and the test reads them out later. What the watch call returns is dropped, so this helper
  // offers no way to end a watch.
  await page.evaluate(
    ({ name, kind, cwd, list }) => {
      const w = window as unknown as PageWindow;
      w.__watch ??= {};
      // A second watch under the same name starts with an empty list, while the earlier watch's
      // callback goes on pushing into the old one.
      const records: Record_[] = (w.__watch[name] = []);
      const push = (record: Record_) => records.push(record);
      if (kind === 'tree') w.api.agent.watchWorkspaceTree(cwd, push);
      else if (kind === 'paths') w.api.agent.watchWorkspacePaths(cwd, list, push);
      else w.api.agent.watchWorkspaceTreeSnapshot(cwd, list, push);
    },
    { name, kind, cwd, list },
  );
}

/**
 * Gives a serialized copy of what has arrived so far; a name not yet watched gives an empty list.
 */
function records(page: Page, name: string): Promise<Record_[]> {
  return page.evaluate((name) => (window as unknown as PageWindow).__watch[name] ?? [], name);
}

/**
 * Searches from the oldest record at every attempt, so a record that arrived before this call also
 * counts. A matcher must therefore tell its event from earlier ones for the same path, by size,
 * status, event type or version.
 */
function recordOf(page: Page, name: string, match: (record: Record_) => boolean, what: string) {
  return waitFor(async () => (await records(page, name)).find(match), what, 15_000);
}

/**
 * Calls a bridge method by name inside the page. The name and the result type `T` are unchecked,
 * so a renamed method shows up when the test runs, not when it compiles, and arguments must
 * survive Playwright's serialization.
 */
function agent(page: Page) {
  return <T>(member: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ({ member, args }) =>
        (
          (window as unknown as PageWindow).api.agent as unknown as Record<
            string,
            (...values: unknown[]) => Promise<unknown>
          >
        )[member]!(...args),
      { member, args },
    ) as Promise<T>;
}

describe('workspace files through the page', () => {
  it('watches, file requests, an agent write and the git status', async () => {
    const home = freshHome();
    const work = join(home, 'work');
    mkdirSync(join(work, 'sub'), { recursive: true });
    writeFileSync(join(work, 'notes.md'), 'notes\n');
    const outside = join(home, 'outside.txt');
    writeFileSync(outside, 'from outside');
    // The resolved path is used from here on because the events' `cwd` and `absolutePath` are
    // compared with it as strings, and a temporary folder may be reached through a link.
    const cwd = realpathSync(work);
    // Nothing is ever committed here, which is why the git status at the end lists notes.md as
    // untracked.
    execFileSync('git', ['init', '-q'], { cwd });

    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'write',
          { path: 'deep/agent.md', content: 'by the agent\n' },
          { id: 'call_write' },
        ),
        scriptedText('Written.'),
      ],
    });
    servers.push(server);
    await useScriptedModel(home, server);
    const settingsPath = join(agentDirOf(home), 'settings.json');
    const settings = JSON.parse(readFileSync(settingsPath, 'utf8')) as Record_;
    // Spreading the settings just read keeps what the file already held. This has to be written
    // before the launch for the application to start with it.
    writeFileSync(settingsPath, JSON.stringify({ ...settings, localPrepPolicy: 'always_allow' }));
    const app = await launch({ home });
    const page = app.page!;
    await page.waitForFunction(() => 'api' in window);
    const call = agent(page);
    await call('init', cwd, 'en');

    // Another program's file arrives as "change", relative to the root as the page named it.
    await watch(page, 'tree', 'tree', cwd);
    // `watch` resolves once the request is made, which need not mean the watch is in place, so the
    // outside write is held back a little.
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 300));
    writeFileSync(join(cwd, 'other.txt'), 'other');
    const otherEvent = await recordOf(
      page,
      'tree',
      (r) => r.relativePath === 'other.txt',
      'the other program’s file',
    );
    expect(otherEvent).toMatchObject({
      cwd,
      eventType: 'change',
      status: 'ok',
      kind: 'file',
      absolutePath: join(cwd, 'other.txt'),
    });

    // The snapshot watch: the list first, then paths null after a size change only.
    await watch(page, 'snapshot', 'snapshot', cwd);
    const first = await recordOf(
      page,
      'snapshot',
      (r) => Array.isArray(r.paths),
      'the first snapshot',
    );
    expect(first.paths).toEqual(expect.arrayContaining(['notes.md', 'other.txt', 'sub/']));
    // The file grows from 6 to 18 bytes while the set of names stays the same, so `version` rises
    // and `pathsVersion` does not.
    writeFileSync(join(cwd, 'notes.md'), 'notes, now longer\n');
    const after = await recordOf(
      page,
      'snapshot',
      (r) => r.paths === null && (r.version as number) > (first.version as number),
      'a snapshot after the size change',
    );
    expect(after.pathsVersion).toBe(first.pathsVersion);

    // The application's own requests answer, and events follow them.
    expect(await call('createWorkspaceEntry', cwd, '', 'made.txt', 'file')).toEqual({
      name: 'made.txt',
      relativePath: 'made.txt',
      type: 'file',
    });
    await recordOf(page, 'tree', (r) => r.relativePath === 'made.txt', 'the created file');
    expect(await call('renameWorkspaceEntry', cwd, 'made.txt', 'renamed.txt')).toMatchObject({
      relativePath: 'renamed.txt',
    });
    // The creation has already left a record for made.txt, so the path alone would match at once;
    // the event type is asked for as well.
    await recordOf(
      page,
      'tree',
      (r) => r.relativePath === 'made.txt' && r.eventType === 'rename',
      'the renamed file gone',
    );
    expect(await call('writeWorkspaceTextFile', cwd, 'renamed.txt', 'saved text')).toMatchObject({
      content: 'saved text',
    });
    // 'saved text' is 10 bytes long; the size tells the save from a record the rename may have
    // left for the same path.
    await recordOf(
      page,
      'tree',
      (r) => r.relativePath === 'renamed.txt' && r.sizeBytes === 10,
      'the saved file',
    );
    // It must be a copy: the delete further down still needs renamed.txt at the root.
    expect(
      await call(
        'transferWorkspaceEntries',
        cwd,
        [{ sourceRelativePath: 'renamed.txt' }],
        'sub',
        'copy',
      ),
    ).toEqual([{ name: 'renamed.txt', relativePath: 'sub/renamed.txt', type: 'file' }]);
    expect(await call('importExternalPaths', cwd, [outside], 'sub')).toEqual([
      { name: 'outside.txt', relativePath: 'sub/outside.txt', type: 'file' },
    ]);
    await recordOf(page, 'tree', (r) => r.relativePath === 'sub/outside.txt', 'the imported file');
    await call('deleteWorkspaceEntry', cwd, 'renamed.txt');
    // Checked once without polling, so the file has to be in the trash of the test's own home by
    // the time the delete request answers.
    expect(existsSync(join(home, '.local', 'share', 'Trash', 'files', 'renamed.txt'))).toBe(true);
    // Earlier records for renamed.txt came from the file while it existed, so the status is what
    // marks its removal.
    await recordOf(
      page,
      'tree',
      (r) => r.relativePath === 'renamed.txt' && r.status === 'missing',
      'the trashed file gone',
    );

    // An agent write in a folder nobody watches reaches a paths watcher through the tracker.
    await watch(page, 'paths', 'paths', cwd, ['deep/agent.md']);
    // The evaluate waits for the promise `prompt` returns, and the file is read straight
    // afterwards without polling, so the prompt must not resolve before the tool has written. The
    // folder deep does not exist when the paths watch starts; the write creates it.
    await page.evaluate(() =>
      (window as unknown as PageWindow).api.agent.prompt(
        'Write it',
        null,
        [],
        'en',
        undefined,
        'e2e-write',
      ),
    );
    expect(readFileSync(join(cwd, 'deep', 'agent.md'), 'utf8')).toBe('by the agent\n');
    const agentEvent = await recordOf(
      page,
      'paths',
      (r) => r.relativePath === 'deep/agent.md' && r.status === 'ok',
      'the agent’s file',
    );
    expect(agentEvent).toMatchObject({ cwd, eventType: 'change', kind: 'file' });

    const status = await call<{ ok: boolean; entries: Array<{ path: string; status: string }> }>(
      'getWorkspaceGitStatus',
      cwd,
    );
    expect(status.ok).toBe(true);
    expect(status.entries).toEqual(
      expect.arrayContaining([{ path: 'notes.md', status: 'untracked' }]),
    );

    await page.screenshot({ path: 'test-results/workspace-files.png' });
  });
});
