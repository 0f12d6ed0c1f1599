// The office and store writers of the crash writer (crash-writer.ts), and the files they start
// from: each round of a writer replaces or publishes one file, so that a kill lands in the middle
// of a write. The test that kills them checks what they leave.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  docxBytes,
  docxParts,
  xlsxBytes,
  zipParts,
} from '../../../platform/officecli/testing/office-fixtures';
import { runOfficeCliProgram } from '../../../platform/officecli/program';
import { upsertModelsJsonProvider } from '../../../main/agent-runtime/models-json';
import { createConnectionsStore } from '../../../main/connections/connection-stores';
import { NotificationPreferencesStore } from '../../../main/notifications/preferences-store';
import { readDocxPackage } from '../../../main/office/docx-package';
import { applyDocxPatchesToFile } from '../../../main/office/docx-native/patched-file';
import { buildDocxSourceMap } from '../../../main/office/docx-native/source-map';
import { createPdfFromMarkdown } from '../../../main/office/markdown-pdf/create-pdf';
import { publishNew, stagingPathFor } from '../../../main/office/profiled/profiled-run';
import { renameXlsxSheet } from '../../../main/office/xlsx-sheet-rename';
import {
  desktopPermissionAllowlistPath,
  writeAllowlist,
} from '../../../main/permissions/approval-store';
import { createTaskStore } from '../../../main/scheduled-tasks/task-store';
import { resolveAgentDataPath } from '../../../main/shell/data-directories';
import { setSkillEnabled } from '../../../main/skills/skill-settings';
import { createWebBackendSettingsStore } from '../../../main/web/web-backend-settings';

/** Where the app of a test home keeps its user data (a development build's). */
export const userDataOf = (home: string) => join(home, '.config', 'Kestrova-dev');

export interface OfficeCrashFiles {
  work: string;
  agentDir: string;
  userData: string;
  docx: string;
  xlsx: string;
  /** The bytes every profiled publish stages, and every PDF's folder. */
  published: Uint8Array;
}

export function officeCrashFiles(home: string): OfficeCrashFiles {
  const work = join(home, 'work-office');
  return {
    work,
    agentDir: resolveAgentDataPath(home, true),
    userData: userDataOf(home),
    docx: join(work, 'memo.docx'),
    xlsx: join(work, 'book.xlsx'),
    published: docxBytes({ paragraphs: ['Published'] }),
  };
}

/** A document and a workbook large enough that a save takes a while, and the app's folders. */
export function writeOfficeCrashFiles(files: OfficeCrashFiles): {
  docx: Uint8Array;
  xlsx: Uint8Array;
} {
  mkdirSync(files.work, { recursive: true });
  mkdirSync(files.agentDir, { recursive: true });
  mkdirSync(files.userData, { recursive: true });
  const noise = randomBytes(3 * 1024 * 1024);
  const docx = zipParts({
    ...docxParts({ paragraphs: ['Before', 'Second paragraph'] }),
    'word/media/noise.bin': noise,
  });
  const book = xlsxBytes({
    sheets: [
      { name: 'Alpha', cells: { A1: 'Hello' } },
      { name: 'Other', cells: { A1: 1 } },
    ],
  });
  writeFileSync(files.docx, docx);
  writeFileSync(files.xlsx, book);
  return { docx, xlsx: book };
}

const officeProgram = async (argv: readonly string[]) => {
  const output = await runOfficeCliProgram(argv, {
    createDocument: async () => {
      throw new Error('no create here');
    },
  });
  return { exitCode: output.exitCode, stdout: output.stdout, stderr: output.stderr };
};

/** One round of an office or store writer; undefined when `writer` is none of them. */
export function officeWriterRound(
  writer: string,
  home: string,
): ((round: number) => Promise<void>) | undefined {
  const files = officeCrashFiles(home);
  switch (writer) {
    case 'docx-save':
      return async (round) => {
        const map = buildDocxSourceMap(await readDocxPackage(files.docx));
        const first = map.paragraphs[0]!;
        await applyDocxPatchesToFile({
          sourceDocxPath: files.docx,
          outputPath: files.docx,
          evidenceRoot: join(files.agentDir, 'docx-native-evidence', 'crash'),
          patches: [
            {
              type: 'replaceText',
              targetId: first.runs[0]!.id,
              expectedText: first.text,
              replacementText: `Round ${round}`,
            },
          ],
          env: { PATH: '/nonexistent' },
        });
      };
    case 'sheet-rename':
      return async (round) => {
        const [from, to] = round % 2 === 0 ? ['Alpha', 'Beta'] : ['Beta', 'Alpha'];
        for (const [current, next] of [
          [from, to],
          [to, from],
        ]) {
          const answer = await renameXlsxSheet({
            cwd: files.work,
            filePath: files.xlsx,
            currentName: current!,
            nextName: next!,
            prepareRuntime: async () => ({
              status: 'ready',
              binaryPath: 'officecli',
              version: '0',
            }),
            runCommand: (command) => officeProgram(command.argv),
          });
          if (answer.ok || answer.reason !== 'sheet-not-found') return;
        }
      };
    case 'publish':
      return async (round) => {
        const output = join(files.work, `published-${round}.docx`);
        const staged = stagingPathFor(output);
        writeFileSync(staged, files.published);
        await publishNew(staged, output, undefined);
      };
    case 'pdf':
      return async (round) => {
        await createPdfFromMarkdown(files.work, {
          outputPath: `notes-${round}.pdf`,
          title: 'Notes',
          markdown: `# Notes ${round}\n\n${'Quarterly figures of the northern region. '.repeat(4_000)}`,
        });
      };
    case 'stores':
      return async (round) => {
        const on = round % 2 === 0;
        createTaskStore(join(files.userData, 'scheduled-tasks.json')).save(
          Array.from({ length: 200 }, (_, index) => ({
            id: `task-${index}`,
            name: `Report ${round}`,
            prompt: 'Write the report. '.repeat(50),
            trigger: { kind: 'daily', hour: 9, minute: 0 },
            targetCwd: '',
            enabled: on,
            createdAt: 1,
            order: index,
            runCount: round,
          })),
        );
        await new NotificationPreferencesStore(
          join(files.userData, 'notifications', 'notification-preferences.json'),
        ).update({ marketing: on });
        await createWebBackendSettingsStore({
          userDataDir: files.userData,
          log: () => undefined,
        }).update({
          provider: on ? 'tavily' : 'brave',
        });
        await setSkillEnabled('writer', on, join(files.agentDir, 'skill-settings.json'));
        await createConnectionsStore(join(files.agentDir, 'connections.json')).write([
          { id: 'files', name: `Files ${round}`, enabled: on } as never,
        ]);
        await writeAllowlist(desktopPermissionAllowlistPath(files.agentDir), {
          version: 1,
          approvals: { [`git status ${round}`]: { scope: 'always' } as never },
        });
        await upsertModelsJsonProvider(files.agentDir, 'local', {
          baseUrl: 'http://127.0.0.1:1/v1',
          api: 'openai-completions',
          apiKey: 'none',
          models: [],
        });
      };
    default:
      return undefined;
  }
}
