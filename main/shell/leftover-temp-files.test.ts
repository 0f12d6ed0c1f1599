import {
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  persistSessionDisplayNameInSessionHeader,
  persistTaskBranchHeader,
} from '../sessions/session-header-writers';
import { publishSessionFile, rebindSessionFileWorkspace } from '../sessions/session-relocation';
import { withSessionFileOps } from '../storage/session-file-ops';
import {
  baseHeader,
  tempDirectory,
  writeSessionFile,
} from '../sessions/testing/session-test-files';
import { SPACE_MARKER_FILE_NAME } from '../spaces/space-marker';
import { SPACE_RECORD_VERSION } from '../spaces/space-record';
import { writeSpaceRecord } from '../spaces/space-registry';
import { spaceRegistryPaths } from '../spaces/space-registry-paths';
import { atomicTmpPath } from '../storage/atomic-write';
import {
  LEFTOVER_TEMP_MIN_AGE_MS,
  leftoverTempFolders,
  removeLeftoverTempFiles,
  sweepLeftoverTempFiles,
} from './leftover-temp-files';
import type { LeftoverTempLocations } from './leftover-temp-files';

/** Above the largest process id Linux hands out, so no process ever has it. */
const GONE_PID = 2_147_483_646;
const UUID = '0f9786a9-9ee2-4452-93df-6ad69cd0b286';
const UUID2 = '1a2b3c4d-9ee2-4452-93df-6ad69cd0b286';
const BIN_ENTRY_ID = '01900000-0000-7000-8000-0000000000b1';
const SPACE_ID = '01900000-0000-7000-8000-00000000000a';

let home: string;
let locations: LeftoverTempLocations;
let partition: string;
let dated: string;
let space: string;
beforeEach(async () => {
  home = tempDirectory('kz-leftovers-');
  const agentDir = join(home, '.kestrova-dev', 'agent');
  locations = {
    homeDirectory: home,
    agentDir,
    settingsFile: join(home, '.kestrova-dev', 'desktop-settings.json'),
    userData: join(home, 'user-data'),
  };
  partition = join(agentDir, 'sessions', '--home-ada-work--');
  dated = join(partition, '2025', '06', '14');
  space = join(home, 'Spaces', 'Reports');
  const archive = join(agentDir, 'sessions', 'archive');
  for (const folder of [
    dated,
    archive,
    locations.userData,
    join(locations.userData, 'notifications'),
    space,
    join(agentDir, 'cache'),
  ]) {
    mkdirSync(folder, { recursive: true });
  }
  await writeSpaceRecord(
    {
      id: SPACE_ID,
      version: SPACE_RECORD_VERSION,
      kind: 'custom',
      name: 'Reports',
      cwd: space,
      dirId: null,
      createdAt: 1,
      removedAt: null,
      pinnedSeq: null,
      sessionOrder: [],
    },
    home,
  );
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/** The temporary file a session writer would leave for `session`, as that writer names it. */
async function sessionWriterTemp(
  session: string,
  write: (ops: ReturnType<typeof withSessionFileOps>) => Promise<unknown>,
): Promise<string> {
  let temp: string | undefined;
  if (!existsSync(session)) writeSessionFile(session, baseHeader);
  await write(
    withSessionFileOps({
      open: async (path, flags) => {
        if (flags !== 'wx') return open(path, flags);
        temp = path;
        throw new Error('killed before the copy');
      },
    }),
  ).catch(() => undefined);
  return temp!;
}

/** The name a cross-device publish gives its copy beside `target`. */
async function publishTemp(target: string): Promise<string> {
  let temp: string | undefined;
  const source = join(home, 'published-source.jsonl');
  writeSessionFile(source, baseHeader);
  await publishSessionFile(source, target, {
    link: async () => {
      throw Object.assign(new Error('cross-device link'), { code: 'EXDEV' });
    },
    copyFileExclusive: async (_from, to) => {
      temp = to;
      throw new Error('killed during the copy');
    },
  }).catch(() => undefined);
  return temp!;
}

/** A file left at `path` by a process that is gone, last written `ageMs` ago. */
function leave(path: string, ageMs = 60 * 60 * 1000, pid = GONE_PID): string {
  const named = join(dirname(path), basename(path).replace(`.${process.pid}.`, `.${pid}.`));
  writeFileSync(named, 'x'.repeat(1000));
  const when = (Date.now() - ageMs) / 1000;
  utimesSync(named, when, when);
  return named;
}

describe('temporary files left by a crash', () => {
  it('are removed in the folders of their writers, by their writers’ exact names', async () => {
    const session = join(partition, '2025-06-14T10-00-00-000Z_a.jsonl');
    const datedSession = join(dated, '2025-06-14T11-00-00-000Z_b.jsonl');
    const registry = spaceRegistryPaths(home);
    const binEntry = join(locations.agentDir, 'recycle-bin', BIN_ENTRY_ID);
    const evidence = join(locations.agentDir, 'docx-native-evidence', '0123456789abcdef');
    mkdirSync(join(evidence, 'trace'), { recursive: true });
    mkdirSync(binEntry, { recursive: true });
    mkdirSync(join(locations.agentDir, 'recycle-bin', 'not-an-entry'));
    const leftovers = [
      atomicTmpPath(locations.settingsFile),
      atomicTmpPath(join(locations.agentDir, 'settings.json')),
      atomicTmpPath(join(locations.agentDir, 'models.json')),
      atomicTmpPath(join(locations.agentDir, 'cache', 'session-summaries.json')),
      atomicTmpPath(join(locations.userData, 'workspaces-backup.json')),
      atomicTmpPath(join(registry.recordsDir, `${SPACE_ID}.json`)),
      atomicTmpPath(registry.orderFile),
      atomicTmpPath(join(space, SPACE_MARKER_FILE_NAME)),
      atomicTmpPath(session),
      atomicTmpPath(`${datedSession}.runaway-protocol.bak`),
      await sessionWriterTemp(session, (ops) =>
        persistSessionDisplayNameInSessionHeader(session, 'Q3 figures', ops),
      ),
      await sessionWriterTemp(datedSession, (ops) =>
        persistTaskBranchHeader(datedSession, { taskBranch: true }, ops),
      ),
      // A rebind's copy lands in the partition of the new folder.
      await sessionWriterTemp(session, (ops) =>
        rebindSessionFileWorkspace(
          session,
          join(locations.agentDir, 'sessions'),
          '/home/ada/work',
          ops,
        ),
      ),
      await publishTemp(join(partition, 'restored.jsonl')),
      await publishTemp(join(binEntry, 'session.jsonl')),
      atomicTmpPath(join(binEntry, 'record.json')),
      // The stores of the user-data directory and of the agent data directory.
      atomicTmpPath(join(locations.userData, 'scheduled-tasks.json')),
      atomicTmpPath(join(locations.userData, 'web-backend-settings.json')),
      atomicTmpPath(join(locations.userData, 'notifications', 'notification-preferences.json')),
      atomicTmpPath(join(locations.agentDir, 'connections.json')),
      atomicTmpPath(join(locations.agentDir, 'desktop-permission-allowlist.json')),
      atomicTmpPath(join(locations.agentDir, 'skill-settings.json')),
      // A DOCX save's evidence, under the agent data directory.
      atomicTmpPath(join(evidence, 'trace', 'docx-native-integrity-diff.json')),
      // However recent: the process that wrote it is gone.
      leave(atomicTmpPath(locations.settingsFile), 1000),
      // A task branch's copy as earlier versions named it, old enough.
      join(dated, `2025-06-14T11-00-00-000Z_b.jsonl.${UUID}.branch.tmp`),
    ].map((path) => leave(path));

    const kept = [
      // Without a process id and younger than the minimum age: a writer may still hold it.
      leave(join(dated, `2025-06-14T11-00-00-000Z_b.jsonl.${UUID2}.branch.tmp`), 60 * 1000),
      // Of this very process, or of one that still runs.
      leave(atomicTmpPath(join(locations.agentDir, 'models.json')), undefined, process.pid),
      leave(atomicTmpPath(join(locations.agentDir, 'models.json')), undefined, process.ppid),
      // Names that no writer gives in that folder.
      leave(atomicTmpPath(join(locations.agentDir, 'auth.json'))),
      leave(atomicTmpPath(join(partition, 'notes.txt'))),
      leave(join(partition, `.${basename(session)}.${GONE_PID}.not-a-uuid.tmp`)),
      leave(join(locations.userData, 'report.tmp')),
      leave(join(locations.userData, `workspaces-backup.json.${GONE_PID}.3.tmp`)),
      // A session writer's name outside the folders where sessions lie.
      leave(atomicTmpPath(join(locations.agentDir, 'sessions', 'archive', 'c.jsonl'))),
      // A bin entry's names in a folder that is no entry of the bin.
      leave(atomicTmpPath(join(locations.agentDir, 'recycle-bin', 'not-an-entry', 'record.json'))),
    ];
    // A folder and a link that carry a writer's name are not files to remove.
    const folderNamed = atomicTmpPath(join(partition, 'd.jsonl')).replace(
      `.${process.pid}.`,
      '.7.',
    );
    mkdirSync(folderNamed);
    const linkNamed = atomicTmpPath(join(partition, 'e.jsonl')).replace(`.${process.pid}.`, '.7.');
    symlinkSync(session, linkNamed);

    const lines: string[] = [];
    const sweep = await sweepLeftoverTempFiles(locations, {
      info: (line: string) => lines.push(line),
      warn: (line: string) => lines.push(line),
    });
    expect(sweep.removed.sort()).toEqual([...leftovers].sort());
    expect(sweep.bytes).toBe(leftovers.length * 1000);
    for (const path of [...kept, folderNamed, linkNamed, session, datedSession]) {
      expect(existsSync(path), path).toBe(true);
    }
    expect(lines).toEqual([
      `[storage] removed ${leftovers.length} temporary files left by an earlier crash (0.0 MB)`,
    ]);
  });

  it('without a process id in the name, take the minimum age from the file’s last change', async () => {
    const session = join(partition, 's.jsonl');
    writeSessionFile(session, baseHeader);
    const old = leave(
      join(partition, `s.jsonl.${UUID}.branch.tmp`),
      LEFTOVER_TEMP_MIN_AGE_MS + 5_000,
    );
    const recent = leave(
      join(partition, `s.jsonl.${UUID2}.branch.tmp`),
      LEFTOVER_TEMP_MIN_AGE_MS - 60_000,
    );
    const folders = await leftoverTempFolders(locations);
    const first = await removeLeftoverTempFiles(folders, { isProcessAlive: () => false });
    expect(first.removed).toEqual([old]);
    expect(existsSync(recent)).toBe(true);
    const later = await removeLeftoverTempFiles(folders, {
      now: Date.now() + 120_000,
      isProcessAlive: () => false,
    });
    expect(later.removed).toEqual([recent]);
    expect(readdirSync(partition)).toEqual(['2025', 's.jsonl']);
  });

  it('with a process id, go at once when that process is gone and stay while it runs', async () => {
    const session = join(partition, 's.jsonl');
    writeSessionFile(session, baseHeader);
    const gone = leave(atomicTmpPath(session), 0, 4242);
    const running = leave(atomicTmpPath(session).replace('.tmp', '.name.tmp'), 0, 4343);
    const running2 = leave(atomicTmpPath(session), LEFTOVER_TEMP_MIN_AGE_MS * 10, 4343);
    const sweep = await removeLeftoverTempFiles(await leftoverTempFolders(locations), {
      isProcessAlive: (pid) => pid === 4343,
    });
    expect(sweep.removed).toEqual([gone]);
    expect([running, running2].filter((path) => existsSync(path))).toEqual([running, running2]);
  });

  it('are looked for without failing when the folders do not exist', async () => {
    rmSync(home, { recursive: true, force: true });
    await expect(sweepLeftoverTempFiles(locations)).resolves.toEqual({ removed: [], bytes: 0 });
  });
});
