import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { docxBytes, docxParts, zipParts } from '../../platform/officecli/testing/office-fixtures';
import { listZipEntries } from '../../platform/zip/zip-entries';
import { deflatedZeros } from '../../platform/zip/testing/zip-bomb';
import { writeZip } from '../../platform/zip/zip-writer';
import {
  OfficeMutationRollbackError,
  independentlyReopenOfficePackage,
  runOfficeCliHighRiskMutation,
} from './high-risk-mutation';
import type { HighRiskMutationRequest } from './high-risk-mutation';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const ok = { exitCode: 0, stdout: '{"success":true}', stderr: '' };

function target(): { path: string; prior: Buffer; folder: string } {
  const folder = mkdtempSync(join(tmpdir(), 'kz-gate-'));
  folders.push(folder);
  const path = join(folder, 'report-edited.docx');
  writeFileSync(path, docxBytes({ paragraphs: ['Before'] }));
  return { path, prior: readFileSync(path), folder };
}

function request(
  path: string,
  overrides: Partial<HighRiskMutationRequest> = {},
): HighRiskMutationRequest {
  return {
    targetPath: path,
    format: 'docx',
    runMutation: async () => {
      writeFileSync(path, docxBytes({ paragraphs: ['After'] }));
      return ok;
    },
    runSchemaValidation: async () => ok,
    ...overrides,
  };
}

/** Everything in the folder beside the target itself. */
const sideFiles = (folder: string) =>
  readdirSync(folder).filter((name) => name !== 'report-edited.docx');

describe('runOfficeCliHighRiskMutation', () => {
  it('succeeds without side files left and without a delivery field when no check was given', async () => {
    const { path, folder } = target();
    const result = await runOfficeCliHighRiskMutation(request(path));
    expect(result).toEqual({
      mutation: ok,
      validation: ok,
      independentReopen: { format: 'docx', entries: 4, mainPart: 'word/document.xml' },
    });
    expect(result).not.toHaveProperty('deliveryValidation');
    expect(sideFiles(folder)).toEqual([]);
  });

  it('puts the prior bytes back when a change that exited 0 left no _rels/.rels', async () => {
    const { path, prior, folder } = target();
    const broken = Object.fromEntries(
      Object.entries(docxParts()).filter(([name]) => name !== '_rels/.rels'),
    );
    const failure = runOfficeCliHighRiskMutation(
      request(path, {
        runMutation: async () => {
          writeFileSync(path, zipParts(broken));
          return ok;
        },
      }),
    );
    await expect(failure).rejects.toThrow(
      'High-risk OfficeCLI mutation failed deep validation and was rolled back: Office package is missing required part _rels/.rels.',
    );
    expect(readFileSync(path)).toEqual(prior);
    expect(sideFiles(folder)).toEqual([]);
  });

  it('names the exit code of a silent failed change and never validates', async () => {
    const { path, prior } = target();
    const runSchemaValidation = vi.fn(async () => ok);
    const failure = runOfficeCliHighRiskMutation(
      request(path, {
        runMutation: async () => {
          writeFileSync(path, 'garbage');
          return { exitCode: 3, stdout: '', stderr: '' };
        },
        runSchemaValidation,
      }),
    );
    await expect(failure).rejects.toThrow(
      'High-risk OfficeCLI mutation failed deep validation and was rolled back: OfficeCLI mutation exited with code 3.',
    );
    expect(runSchemaValidation).not.toHaveBeenCalled();
    expect(readFileSync(path)).toEqual(prior);
  });

  it.each([
    [
      'a failed delivery check',
      {
        runDeliveryValidation: async () =>
          Promise.reject(new Error('Office delivery contract failed: x')),
      },
      'Office delivery contract failed: x',
    ],
    [
      'a failed schema validation',
      {
        runSchemaValidation: async () => ({
          exitCode: 1,
          stdout: '',
          stderr: 'Validation failed: bad XML',
        }),
      },
      'Validation failed: bad XML',
    ],
    [
      'a thrown time-out',
      {
        runMutation: async () =>
          Promise.reject(new Error('OfficeCLI command timed out after 5ms.')),
      },
      'timed out after 5ms',
    ],
  ])('rolls back on %s', async (_, overrides, message) => {
    const { path, prior } = target();
    await expect(runOfficeCliHighRiskMutation(request(path, overrides))).rejects.toThrow(message);
    expect(readFileSync(path)).toEqual(prior);
  });

  it('rolls back a change that leaves no ZIP archive, and one that inflates past the package budget', async () => {
    const { path, prior } = target();
    const notZip = request(path, {
      runMutation: async () => (writeFileSync(path, 'plain text'), ok),
    });
    await expect(runOfficeCliHighRiskMutation(notZip)).rejects.toThrow(
      'rolled back: The file is not an Office package: it is not a ZIP archive (not-zip).',
    );
    expect(readFileSync(path)).toEqual(prior);

    const entries = listZipEntries(docxBytes());
    const bomb = writeZip([
      ...entries.map((entry) => ({ name: entry.name, copyOf: entry })),
      {
        name: 'word/media/x.bin',
        copyOf: {
          ...entries[0]!,
          name: 'word/media/x.bin',
          stored: deflatedZeros(300),
          uncompressedSize: 10,
        },
      },
    ]);
    const bombed = request(path, { runMutation: async () => (writeFileSync(path, bomb), ok) });
    await expect(runOfficeCliHighRiskMutation(bombed)).rejects.toThrow(
      'rolled back: Office package is too large to read: an entry inflates to more than 256 MiB.',
    );
    expect(readFileSync(path)).toEqual(prior);
  });

  it('keeps the backup and says where it is when even the restore fails', async () => {
    const { path, prior, folder } = target();
    const failure = runOfficeCliHighRiskMutation(
      request(path, {
        runSchemaValidation: async () => ({ exitCode: 1, stdout: '', stderr: 'bad' }),
        durableFs: {
          rename: async () =>
            Promise.reject(Object.assign(new Error('held by Word'), { code: 'EBUSY' })),
          renameRetryDelaysMs: [1, 1],
        },
      }),
    ).catch((error: unknown) => error);
    const error = (await failure) as OfficeMutationRollbackError;
    expect(error).toBeInstanceOf(OfficeMutationRollbackError);
    expect(error).toMatchObject({
      name: 'OfficeMutationRollbackError',
      rollbackFailed: true,
      targetPath: path,
    });
    expect(error.message).toContain('高风险 OfficeCLI 变更未通过深度校验，且回滚失败');
    expect(error.message).toContain('校验失败：bad；回滚失败：held by Word');
    expect(readFileSync(error.backupPath)).toEqual(prior);
    // Under a lasting name, which the sweep of crash leftovers never takes.
    expect(error.backupPath).toMatch(/report-edited\.docx\.backup-\d{8}T\d{9}Z$/);
    await vi.waitFor(() =>
      expect(sideFiles(folder)).toEqual([error.backupPath.slice(folder.length + 1)]),
    );
  });

  it('puts the backup back by renaming it, with no copy, and says the disk is full', async () => {
    const { path, prior, folder } = target();
    const seen: string[] = [];
    const failure = runOfficeCliHighRiskMutation(
      request(path, {
        runMutation: async () => {
          seen.push(...sideFiles(folder));
          writeFileSync(path, 'half');
          return { exitCode: 1, stdout: '', stderr: 'ENOSPC: no space left on device, write' };
        },
        durableFs: {
          rename: async (from, to) => {
            seen.push(`rename ${from.slice(folder.length + 1)}`);
            await rename(from, to);
          },
        },
      }),
    );
    await expect(failure).rejects.toMatchObject({
      code: 'ENOSPC',
      message: expect.stringContaining('the disk is full'),
    });
    expect(readFileSync(path)).toEqual(prior);
    // One backup under the writers' temporary name, and it is what was renamed back.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toMatch(/^\.report-edited\.docx\.\d+\.[0-9a-f-]{36}\.tmp$/);
    expect(seen[1]).toBe(`rename ${seen[0]}`);
    expect(sideFiles(folder)).toEqual([]);
  });
});

describe('independentlyReopenOfficePackage', () => {
  it('names the first required part that is missing, in order', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kz-reopen-'));
    folders.push(folder);
    const path = join(folder, 'x.xlsx');
    writeFileSync(path, zipParts({ '_rels/.rels': '<x/>' }));
    await expect(independentlyReopenOfficePackage(path, 'xlsx')).rejects.toThrow(
      'Office package is missing required part [Content_Types].xml.',
    );
  });
});
