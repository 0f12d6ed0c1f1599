// A process that runs one of the application's writers over and over on a home folder, for a
// test to kill at a random moment: `node crash-writer.mjs <writer> <home>`, where <writer> is
// "header" (a session name in the header), "settings" (the settings file), "rebind" (the
// session moved between two workspace partitions), "save" (the user's save of "report.md" in the
// workspace folder "work-a") or "import" (a table import of "sales.csv" there, up to the
// office program, which this writer does not have), or one of the office and store writers of
// crash-office-writers.ts, or "advanced-extract" (crash-advanced-extract-writer.ts). It prints
// "ready" once the first write has begun.
import { existsSync, rmSync } from 'node:fs';
import { persistSessionDisplayNameInSessionHeader } from '../../../main/sessions/session-header-writers';
import { rebindSessionFileWorkspace } from '../../../main/sessions/session-relocation';
import { resolveVelkDataDirectoryName } from '../../../main/shell/data-directories';
import { writeVelkSettings } from '../../../main/shell/settings-store';
import { importTabularToXlsx } from '../../../main/office/tabular/import-tabular';
import { writeWorkspaceTextFile } from '../../../main/workspace-files/entry-operations';
import { crashWriterSession, savedReport } from './crash-writer-files';
import { officeWriterRound } from './crash-office-writers';
import { advancedExtractWriterRound } from './crash-advanced-extract-writer';

const [writer, home] = process.argv.slice(2);
if (!writer || !home) throw new Error('usage: crash-writer <header|settings|rebind> <home>');
const session = crashWriterSession(home);

const officeRound = officeWriterRound(writer, home) ?? advancedExtractWriterRound(writer, home);

async function writeOnce(round: number): Promise<void> {
  if (officeRound) {
    await officeRound(round);
  } else if (writer === 'header') {
    await persistSessionDisplayNameInSessionHeader(session.paths[0], `Report ${round}`);
  } else if (writer === 'settings') {
    await writeVelkSettings(
      { environment: round % 2 === 0 ? 'dev' : 'prod' },
      { homeDirectory: home!, settingsDirectoryName: resolveVelkDataDirectoryName(true) },
    );
  } else if (writer === 'rebind') {
    const [a, b] = session.paths;
    // A kill between the link and the unlink of a rebind leaves the session in both places.
    if (existsSync(a) && existsSync(b)) rmSync(b);
    const from = existsSync(a) ? a : b;
    const to = from === a ? session.cwds[1] : session.cwds[0];
    await rebindSessionFileWorkspace(from, session.sessionsRoot, to);
  } else if (writer === 'save') {
    await writeWorkspaceTextFile(session.cwds[0], 'report.md', savedReport(round));
  } else if (writer === 'import') {
    await importTabularToXlsx(
      session.cwds[0],
      { inputPath: 'sales.csv', outputPath: `sales-${round}.xlsx` },
      {
        prepareRuntime: async () => ({ status: 'ready', binaryPath: '/bin/false', version: '0' }),
        runCommand: async () => ({ exitCode: 1, stdout: '', stderr: 'no office program here' }),
      },
    ).catch(() => undefined);
  } else {
    throw new Error(`unknown writer ${writer}`);
  }
}

let round = 0;
const first = writeOnce(round++);
process.stdout.write('ready\n');
await first;
for (;;) await writeOnce(round++);
