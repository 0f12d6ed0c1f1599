// Every writer of state the user would miss after a power loss, under a simulated power cut: the
// flushes each one makes are recorded (every rename and link has its file flushed before and its
// folder after), and what a power loss right after the write would leave still holds the write.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  beginPowerCutJournal,
  cutPower,
  describeJournal,
  endPowerCutJournal,
  unflushedMoves,
} from '../storage/testing/power-cut-journal';
import { writeFileAtomicSync } from '../storage/atomic-write';
import { createDesktopPermissionApprovalStore } from '../permissions/approval-store';
import { SessionRecycleBin } from '../sessions/recycle-bin';
import { persistSessionDisplayNameInSessionHeader } from '../sessions/session-header-writers';
import { rebindSessionFileWorkspace } from '../sessions/session-relocation';
import { agentSessionsRoot, workspacePartitionDirName } from '../sessions/session-partition';
import {
  baseHeader,
  tempDirectory,
  writeSessionFile,
} from '../sessions/testing/session-test-files';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { saveAgentChangeSet } from '../workspace-files/change-sets';
import type { AgentChangeSet } from '../../shared/change-sets/agent-change-set';
import { writeWorkspaceTextFile } from '../workspace-files/entry-operations';
import { createWorkspaceArtifactToolDefinitions } from '../workspace-files/artifact-tools';
import { libraryFileTools } from '../agent/contributions/workspace-files';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import {
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
} from '../agent/testing/agent-test-harness';
import { loadVelkSettings, writeVelkSettings } from './settings-store';

vi.mock('node:fs', async (importOriginal) => {
  const { journaledFs } = await import('../storage/testing/power-cut-journal');
  return journaledFs(await importOriginal());
});
vi.mock('node:fs/promises', async (importOriginal) => {
  const { journaledFsPromises } = await import('../storage/testing/power-cut-journal');
  return journaledFsPromises(await importOriginal());
});

let root: string;
beforeEach(() => {
  root = tempDirectory('kz-power-cut-');
});
afterEach(() => {
  endPowerCutJournal();
  rmSync(root, { recursive: true, force: true });
});

const settingsOptions = () => ({ homeDirectory: root, settingsDirectoryName: '.kestrova-dev' });
const agentDir = () => join(root, 'agent');
const sessionIn = (cwd: string) =>
  join(agentSessionsRoot(agentDir()), workspacePartitionDirName(cwd), 's.jsonl');

function withSession(cwd = '/home/ada/work'): string {
  const path = sessionIn(cwd);
  mkdirSync(join(path, '..'), { recursive: true });
  writeSessionFile(path, { ...baseHeader, cwd });
  return path;
}

/** Runs an agent tool as the session would, failing on an error result. */
async function runTool(tool: ToolDefinition, params: unknown): Promise<void> {
  const result = (await tool.execute(
    'call',
    params as never,
    undefined,
    undefined,
    {} as never,
  )) as {
    isError?: boolean;
    content?: Array<{ text?: string }>;
  };
  if (result.isError) throw new Error(result.content?.[0]?.text ?? 'tool failed');
}

/** The folder "work" of the root with the given files, for a writer of the user's files. */
function workFolder(files: Record<string, string> = {}): string {
  const work = join(root, 'work');
  mkdirSync(work);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(work, name), text);
  return work;
}

interface Writer {
  /** Puts what the writer needs in place; returns what `write` and `check` share. */
  prepare(): string;
  write(prepared: string): Promise<unknown>;
  /** The writer's flushes, renames and links, in order. */
  journal: string[] | ((prepared: string) => string[]);
  /** Reads the state back after the power cut. */
  check(prepared: string): Promise<void> | void;
}

const changeSet: AgentChangeSet = {
  id: 'cs-1',
  sessionPath: '/s.jsonl',
  runId: 'run-1',
  cwd: '/w',
  createdAt: 1,
  updatedAt: 1,
  status: 'pending_review',
  files: [],
} as unknown as AgentChangeSet;

const writers: Record<string, Writer> = {
  'the settings file': {
    prepare: () => '',
    write: () => writeVelkSettings({ environment: 'dev' }, settingsOptions()),
    journal: [
      'sync .kestrova-dev/.desktop-settings.json.*.tmp',
      'rename .kestrova-dev/.desktop-settings.json.*.tmp -> .kestrova-dev/desktop-settings.json',
      'syncdir .kestrova-dev',
    ],
    check: async () => {
      expect((await loadVelkSettings(settingsOptions())).environment).toBe('dev');
    },
  },
  'the agent library’s settings (synchronous writer)': {
    prepare: () => {
      mkdirSync(agentDir(), { recursive: true });
      return join(agentDir(), 'settings.json');
    },
    write: async (path) => writeFileAtomicSync(path, '{"defaultModel":"m"}'),
    journal: [
      'sync agent/.settings.json.*.tmp',
      'rename agent/.settings.json.*.tmp -> agent/settings.json',
      'syncdir agent',
    ],
    check: (path) => expect(readFileSync(path, 'utf8')).toBe('{"defaultModel":"m"}'),
  },
  'a user’s file save': {
    prepare: () => workFolder({ 'notes.md': 'old' }),
    write: (cwd) => writeWorkspaceTextFile(cwd, 'notes.md', '# saved'),
    journal: [
      'sync work/.notes.md.*.tmp',
      'rename work/.notes.md.*.tmp -> work/notes.md',
      'syncdir work',
    ],
    check: (cwd) => expect(readFileSync(join(cwd, 'notes.md'), 'utf8')).toBe('# saved'),
  },
  'a file the agent’s write tool writes': {
    prepare: () => workFolder(),
    write: (cwd) =>
      runTool(libraryFileTools[0]!(cwd), { path: 'report.md', content: '# Quarterly report' }),
    journal: [
      'sync work/.report.md.*.tmp',
      'rename work/.report.md.*.tmp -> work/report.md',
      'syncdir work',
    ],
    check: (cwd) => expect(readFileSync(join(cwd, 'report.md'), 'utf8')).toBe('# Quarterly report'),
  },
  'a file the agent’s edit tool changes': {
    prepare: () => workFolder({ 'notes.md': 'Revenue grew 10%.' }),
    write: (cwd) =>
      runTool(libraryFileTools[1]!(cwd), {
        path: 'notes.md',
        edits: [{ oldText: '10%', newText: '12%' }],
      }),
    journal: [
      'sync work/.notes.md.*.tmp',
      'rename work/.notes.md.*.tmp -> work/notes.md',
      'syncdir work',
    ],
    check: (cwd) => expect(readFileSync(join(cwd, 'notes.md'), 'utf8')).toBe('Revenue grew 12%.'),
  },
  'a new version the agent writes': {
    prepare: () => workFolder(),
    write: (cwd) => {
      const [writeText] = createWorkspaceArtifactToolDefinitions({ cwd: () => cwd });
      return runTool(writeText!, {
        content: '# Draft',
        versioned: true,
        dir: '.',
        baseName: 'draft',
        extension: 'md',
      });
    },
    journal: [
      'sync work/.draft-v1.md.*.tmp',
      'link work/.draft-v1.md.*.tmp -> work/draft-v1.md',
      'syncdir work',
    ],
    check: (cwd) => expect(readFileSync(join(cwd, 'draft-v1.md'), 'utf8')).toBe('# Draft'),
  },
  'a change set': {
    prepare: () => '',
    write: () => saveAgentChangeSet(agentDir(), changeSet),
    journal: [
      'sync agent/change-sets/.cs-1.json.*.tmp',
      'rename agent/change-sets/.cs-1.json.*.tmp -> agent/change-sets/cs-1.json',
      'syncdir agent/change-sets',
    ],
    check: () =>
      expect(
        JSON.parse(readFileSync(join(agentDir(), 'change-sets', 'cs-1.json'), 'utf8')).id,
      ).toBe('cs-1'),
  },
  'the permission audit log': {
    prepare: () => '',
    write: () =>
      createDesktopPermissionApprovalStore({ agentDir: agentDir() }).appendAudit({
        fingerprint: 'f',
        toolCallId: 't',
        toolName: 'bash',
        outcome: 'allowed',
      } as never),
    journal: ['sync agent/desktop-permission-audit.jsonl', 'syncdir agent'],
    check: () =>
      expect(readFileSync(join(agentDir(), 'desktop-permission-audit.jsonl'), 'utf8')).toContain(
        '"toolCallId":"t"',
      ),
  },
  'a session moved into the recycle bin': {
    prepare: () => {
      for (const name of ['个人', '办公']) {
        mkdirSync(join(defaultKestrovaRoot(root), name), { recursive: true });
      }
      return withSession();
    },
    write: (path) =>
      new SessionRecycleBin({ agentDir: agentDir(), homeDirectory: root }).move(path),
    journal: [
      'sync agent/recycle-bin/<entry>/.record.json.*.tmp',
      'rename agent/recycle-bin/<entry>/.record.json.*.tmp -> agent/recycle-bin/<entry>/record.json',
      'syncdir agent/recycle-bin/<entry>',
      'rename agent/sessions/--home-ada-work--/s.jsonl -> agent/recycle-bin/<entry>/session.jsonl',
      'syncdir agent/recycle-bin/<entry>',
      'syncdir agent/recycle-bin',
      'syncdir agent/sessions/--home-ada-work--',
    ],
    check: async (path) => {
      const bin = new SessionRecycleBin({ agentDir: agentDir(), homeDirectory: root });
      const [entry] = await bin.list();
      expect(entry?.sessionPath).toBe(path);
      expect(readdirSync(join(path, '..'))).toEqual([]);
      expect(readFileSync(join(bin.directory(entry!.id), 'session.jsonl'), 'utf8')).toContain(
        '"again"',
      );
    },
  },
  'a session restored from the recycle bin': {
    prepare: () => {
      for (const name of ['个人', '办公']) {
        mkdirSync(join(defaultKestrovaRoot(root), name), { recursive: true });
      }
      const cwd = join(root, 'work');
      mkdirSync(cwd);
      return withSession(cwd);
    },
    write: async (path) => {
      const bin = new SessionRecycleBin({ agentDir: agentDir(), homeDirectory: root });
      const { id } = await bin.move(path);
      beginPowerCutJournal(root);
      await bin.restore(id);
      return { id };
    },
    journal: (path) => {
      const partition = `agent/sessions/${basename(dirname(path))}`;
      return [
        `link agent/recycle-bin/<entry>/session.jsonl -> ${partition}/s.jsonl`,
        `sync ${partition}/s.jsonl`,
        `syncdir ${partition}`,
        'syncdir agent/recycle-bin/<entry>',
      ];
    },
    check: async (path) => {
      expect(readFileSync(path, 'utf8')).toContain('"again"');
      const bin = new SessionRecycleBin({ agentDir: agentDir(), homeDirectory: root });
      expect(await bin.list()).toEqual([]);
    },
  },
  'a session name in the header': {
    prepare: () => withSession(),
    write: (path) => persistSessionDisplayNameInSessionHeader(path, 'Q3 figures'),
    journal: [
      'sync agent/sessions/--home-ada-work--/.s.jsonl.*.name.tmp',
      'rename agent/sessions/--home-ada-work--/.s.jsonl.*.name.tmp -> agent/sessions/--home-ada-work--/s.jsonl',
      'syncdir agent/sessions/--home-ada-work--',
    ],
    check: (path) => {
      const [header, ...rest] = readFileSync(path, 'utf8').trim().split('\n');
      expect(JSON.parse(header!).name).toBe('Q3 figures');
      expect(rest).toHaveLength(2);
    },
  },
  'a session rebound to another folder': {
    prepare: () => withSession('/srv/gone'),
    write: (path) => rebindSessionFileWorkspace(path, agentSessionsRoot(agentDir()), '/srv/new'),
    journal: [
      'sync agent/sessions/--srv-new--/.s.jsonl.*.rebind.tmp',
      'link agent/sessions/--srv-new--/.s.jsonl.*.rebind.tmp -> agent/sessions/--srv-new--/s.jsonl',
      'syncdir agent/sessions/--srv-new--',
      'syncdir agent/sessions/--srv-gone--',
    ],
    check: (path) => {
      const moved = sessionIn('/srv/new');
      expect(JSON.parse(readFileSync(moved, 'utf8').split('\n')[0]!).cwd).toBe('/srv/new');
      expect(readdirSync(join(path, '..'))).toEqual([]);
    },
  },
};

describe('a power cut right after a write', () => {
  it.each(Object.entries(writers))('keeps %s', async (_name, writer) => {
    const prepared = writer.prepare();
    beginPowerCutJournal(root);
    const written = await writer.write(prepared);
    const entryId = (written as { id?: unknown } | undefined)?.id;
    const journal = describeJournal().map((line) =>
      typeof entryId === 'string' ? line.replaceAll(entryId, '<entry>') : line,
    );
    expect(journal).toEqual(
      typeof writer.journal === 'function' ? writer.journal(prepared) : writer.journal,
    );
    expect(unflushedMoves()).toEqual([]);
    cutPower();
    await writer.check(prepared);
  });

  it('keeps a settled turn of the conversation, flushed once when the turn settles', async () => {
    const folders = createAgentTestFolders('kz-power-cut-turn-');
    const faux = await registerFauxModel(folders.agentDir, [
      fauxAssistantMessage('First answer.'),
      fauxAssistantMessage('Second answer.'),
    ]);
    const { bridge } = recordedBridge();
    try {
      await bridge.init(folders.cwd, 'en');
      beginPowerCutJournal(folders.base);
      await bridge.turnInput.prompt('first question', undefined, [], 'en', undefined, 'turn-1');
      const sessionFile = bridge.currentSessionPath!;
      // The answer streams in many deltas and several entries: one flush of the file per turn
      // (and of its folder, new with the session).
      const flushesOfFirstTurn = describeJournal().filter((line) => line.startsWith('sync'));
      expect(flushesOfFirstTurn.filter((line) => line.endsWith('.jsonl'))).toHaveLength(1);
      await bridge.turnInput.prompt('second question', undefined, [], 'en', undefined, 'turn-2');
      cutPower();
      const text = readFileSync(sessionFile, 'utf8');
      for (const words of ['first question', 'First answer.', 'second question', 'Second answer.'])
        expect(text).toContain(words);
    } finally {
      await bridge.dispose();
      faux.unregister();
      removeAgentTestFolders(folders);
    }
  });
});
