// Every writer that replaces a user's file or one of the application's, killed with -9 at random
// moments, 30 times each: the DOCX native save, the sheet rename, the profiled publish, Markdown
// to PDF and the stores. Each file is then its old version or a whole new one, with the parts a
// write does not touch byte for byte as they were, and the next start of the built application
// leaves no temporary file of any of them.
import { existsSync, readFileSync, readdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { buildDocxSourceMap } from '../../main/office/docx-native/source-map';
import { readDocxPackage } from '../../main/office/docx-package';
import { freshHome } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { officeCrashFiles, writeOfficeCrashFiles } from './support/crash-office-writers';
import { bundleCrashWriter, killDuringWrite } from './support/killed-writers';
import type { CrashWriterBundle } from './support/killed-writers';

const { launch } = closeAfterEach();
const KILLS = 30;
/** The writers' one temporary name, with the office program's extension where it adds one. */
const TEMPORARY = /\.\d+\.[0-9a-f-]{36}\.tmp(?:\.(?:docx|xlsx|pptx))?$/;

/** Every temporary name of a writer under `root`, however deep. */
function temporaries(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => TEMPORARY.test(name) && !name.includes('browser-profile'))
    .map((name) => join(root, name));
}

function partsOf(bytes: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(bytes);
}

/** The parts other than `changed` are as they were, byte for byte. */
function expectOtherPartsKept(before: Uint8Array, after: Uint8Array, changed: string[]): void {
  const old = partsOf(before);
  const now = partsOf(after);
  const names = (parts: Record<string, Uint8Array>) =>
    Object.keys(parts)
      .filter((name) => !changed.includes(name))
      .sort();
  expect(names(now)).toEqual(names(old));
  for (const name of names(old)) {
    expect(Buffer.from(now[name]!).equals(Buffer.from(old[name]!)), name).toBe(true);
  }
}

describe('writers killed mid-write', () => {
  let writers: CrashWriterBundle;
  beforeAll(async () => {
    writers = await bundleCrashWriter();
  });
  afterAll(() => writers.remove());

  it(
    'leave every file old or new, and no temporary file after the next start',
    { timeout: 600_000 },
    async () => {
      const home = freshHome();
      const files = officeCrashFiles(home);
      const original = writeOfficeCrashFiles(files);
      const before = temporaries(home).length;
      // The writers touch files of their own: each is killed 30 times, the five side by side.
      await Promise.all(
        (
          [
            ['docx-save', 600],
            ['sheet-rename', 400],
            ['publish', 60],
            ['pdf', 300],
            ['stores', 150],
          ] as const
        ).map(async ([writer, withinMs]) => {
          for (let kill = 0; kill < KILLS; kill++)
            await killDuringWrite(writers, writer, home, withinMs);
        }),
      );
      // Some kills landed mid-write: their temporary files are there to be swept.
      expect(temporaries(home).length).toBeGreaterThan(before);

      // The document: its first paragraph as it was or as a round wrote it, everything else kept.
      const docx = readFileSync(files.docx);
      expect(buildDocxSourceMap(await readDocxPackage(files.docx)).paragraphs[0]!.text).toMatch(
        /^(?:Before|Round \d+)$/,
      );
      expectOtherPartsKept(original.docx, docx, ['word/document.xml']);
      // The workbook: the sheet under one of its two names, its cells and other parts kept.
      const book = readFileSync(files.xlsx);
      const workbook = new TextDecoder().decode(partsOf(book)['xl/workbook.xml']);
      expect(workbook).toMatch(/name="(?:Alpha|Beta)"/);
      expectOtherPartsKept(original.xlsx, book, ['xl/workbook.xml', 'docProps/app.xml']);
      // Each publication and PDF is whole or absent.
      for (const name of readdirSync(files.work)) {
        const path = join(files.work, name);
        if (/^published-\d+\.docx$/.test(name)) {
          expect(Buffer.from(readFileSync(path)).equals(Buffer.from(files.published)), name).toBe(
            true,
          );
        } else if (/^notes-\d+\.pdf$/.test(name)) {
          const text = readFileSync(path, 'latin1');
          expect(text.startsWith('%PDF-') && text.trimEnd().endsWith('%%EOF'), name).toBe(true);
        }
      }
      // Each store's file reads.
      for (const store of [
        join(files.userData, 'scheduled-tasks.json'),
        join(files.userData, 'notifications', 'notification-preferences.json'),
        join(files.userData, 'web-backend-settings.json'),
        join(files.agentDir, 'skill-settings.json'),
        join(files.agentDir, 'connections.json'),
        join(files.agentDir, 'desktop-permission-allowlist.json'),
        join(files.agentDir, 'models.json'),
      ]) {
        if (existsSync(store))
          expect(() => JSON.parse(readFileSync(store, 'utf8')), store).not.toThrow();
      }

      const app = await launch({ home });
      const page = app.page!;
      await page.waitForFunction(() => 'api' in window);
      await page.evaluate(
        (path) =>
          (window as unknown as { api: KestrovaApi }).api.agent.init(path, 'en').then(() => null),
        realpathSync(files.work),
      );
      await expect.poll(() => temporaries(home), { timeout: 60_000, interval: 250 }).toEqual([]);
    },
  );
});
