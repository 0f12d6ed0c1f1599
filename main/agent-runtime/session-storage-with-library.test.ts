// End to end: a home-tree session created through the adapter, run on the faux provider,
// stored in the home anchor's partition, rewritten and reopened.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage } from '@mariozechner/pi-ai';
import {
  resolveHomeAwareSessionSeed,
  isHomeSessionPartition,
} from '../sessions/home-session-partition';
import { ensureUniqueHomeTaskFolder } from '../sessions/home-task-folders';
import { resolveValidatedSessionOpenCwd } from '../../shared/workspace-url/home-workspace-shape';
import { readSessionWorkspaceHeaderFields } from '../sessions/session-header';
import {
  persistHiddenWorkerFlagInSessionHeader,
  persistSessionDisplayNameInSessionHeader,
} from '../sessions/session-header-writers';
import {
  resolveWorkspacePartitionName,
  workspacePartitionDirName,
} from '../sessions/session-partition';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { builtinKestrovaWorkspacePath, defaultKestrovaRoot } from '../spaces/home-tree';
import { createFauxAgentRuntime } from './testing/faux-runtime';
import {
  assignLiveSessionHeaderFields,
  createSessionManager,
  openSessionManager,
  rebindLiveSessionWorkspace,
} from './runtime-library';

let base: string;
let home: string;
let agentDir: string;
beforeEach(() => {
  base = tempDirectory('session-e2e-');
  home = join(base, 'home');
  agentDir = join(base, 'agent');
  mkdirSync(join(defaultKestrovaRoot(home), '个人'), { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('a home session on the agent runtime library', () => {
  it('is stored in the home partition with its header fields and reopened with them intact', async () => {
    const root = defaultKestrovaRoot(home);
    const taskFolder = await ensureUniqueHomeTaskFolder({
      sessionCwd: join(root, '个人'),
      homeDirectory: home,
    });
    const seed = resolveHomeAwareSessionSeed({ cwd: taskFolder, agentDir, homeDirectory: home });
    expect(seed.homeAnchor).toBe(root);

    const sessionManager = createSessionManager(seed.sessionManagerCwd, seed.sessionDir ?? '');
    assignLiveSessionHeaderFields(sessionManager, {
      kestrovaCreatedByAccountId: 'acct-1',
      taskFolderCwd: taskFolder,
    });
    const first = await createFauxAgentRuntime({
      cwd: seed.sessionManagerCwd,
      agentDir,
      sessionManager,
      responses: [fauxAssistantMessage('第一次回答'), fauxAssistantMessage('第二次回答')],
    });
    rebindLiveSessionWorkspace(first.runtime, { cwd: taskFolder });
    await first.runtime.session.prompt('整理一下');
    const file = sessionManager.getSessionFile() ?? '';
    expect(resolveWorkspacePartitionName(file)).toBe(workspacePartitionDirName(root));
    expect(isHomeSessionPartition(file, seed.homeAnchor ?? '')).toBe(true);

    // Rewrites of line 1 while the session stays open; the live header mirrors them.
    await persistSessionDisplayNameInSessionHeader(file, '  周报  ');
    assignLiveSessionHeaderFields(sessionManager, { name: '周报' });
    await persistHiddenWorkerFlagInSessionHeader(file);
    sessionManager.appendSessionInfo('周报');
    await first.runtime.session.prompt('再来一次');
    await first.dispose();

    const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
    expect(lines.filter((line) => line.includes('"type":"session"'))).toHaveLength(1);
    const reopened = await openSessionManager(file);
    expect(reopened.getHeader()).toMatchObject({
      cwd: root,
      name: '周报',
      hiddenWorker: true,
      taskFolderCwd: taskFolder,
      kestrovaCreatedByAccountId: 'acct-1',
    });
    expect(reopened.getEntries()).toHaveLength(lines.length - 1);
    expect(reopened.getSessionName()).toBe('周报');
    const texts = reopened
      .getEntries()
      .flatMap((entry) => (entry.type === 'message' ? [JSON.stringify(entry.message)] : []));
    expect(texts.join()).toContain('第二次回答');

    const fields = await readSessionWorkspaceHeaderFields(file);
    expect(fields).toEqual({ cwd: root, taskFolderCwd: taskFolder });
    const roots = {
      homeRoot: root,
      builtinRoot: builtinKestrovaWorkspacePath(agentDir),
      rootsResolved: true,
    };
    expect(
      resolveValidatedSessionOpenCwd(
        { cwd: fields.cwd ?? '', taskFolderCwd: fields.taskFolderCwd },
        roots,
      ),
    ).toBe(taskFolder);

    // A second run on the reopened file keeps line 1 as the rewrites left it.
    const second = await createFauxAgentRuntime({
      cwd: taskFolder,
      agentDir,
      sessionManager: await openSessionManager(file, seed.sessionDir, taskFolder),
      responses: [fauxAssistantMessage('第三次回答')],
    });
    await second.runtime.session.prompt('最后一次');
    await second.dispose();
    const finalLines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
    expect(finalLines[0]).toBe(lines[0]);
    expect(finalLines.length).toBeGreaterThan(lines.length);
  });
});
