// One advanced extraction: the command (the managed command when it is OCR-ready, else the
// developer's checkout), a run into the cache entry's emptied output folder, the bundle read
// back into a document, and the runtime record stamped.
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { DESKTOP_BRAND_NAME } from '../../../shared/identity/editions';
import type { ExtractedDocument } from '../extracted-document';
import type { DocumentFileType } from '../types';
import {
  bundleDocument,
  MINERU_OUTPUT_DIR_NAME,
  readContentListPages,
  readMineruBundle,
  readMineruImages,
} from './bundles';
import { execFileText } from './exec-file-text';
import { getLocalMineruHealth } from './health';
import type { PythonCommandDeps } from './python-command';
import { mineruRuntimeEnv } from './run-env';
import { updateRuntimeMetadata } from './runtime-metadata';

/**
 * 15 * 60,000 gives 900,000 ms. It applies when the caller leaves timeoutMs undefined.
 */
const RUN_TIMEOUT_MS = 15 * 60_000;
/**
 * Added to the warnings of each returned document, since the run passes "-t false" whatever the
 * PDF holds.
 */
export const TABLES_DISABLED_WARNING =
  'Advanced Extract table parsing is disabled in the local runtime because the table model can stall on macOS; OCR, layout, images, and formulas remain enabled.';
export const NOT_AVAILABLE_MESSAGE = `Local MinerU is not available. Run document_backend_prepare to create the ${DESKTOP_BRAND_NAME}-managed runtime, or set MINERU_SOURCE_DIR as a developer override.`;

/**
 * cwd is set for a checkout alone, where Python has to find the mineru package from that folder.
 * The description ends up in the document's first warning and in its parser decision.
 */
export interface MineruCommand {
  command: string;
  args: string[];
  cwd?: string;
  env: NodeJS.ProcessEnv;
  description: string;
}

/**
 * agentDir is optional in the type, yet a run without it is rejected. The output folder below
 * cacheDir is deleted at each run, so concurrent runs need separate cache directories.
 */
export interface MineruRunInput {
  pdfPath: string;
  relativePath: string;
  fileType?: DocumentFileType;
  sha256: string;
  cacheDir: string;
  agentDir?: string;
  pageCountHint?: number;
  timeoutMs?: number;
  signal?: AbortSignal;
  onData?(chunk: string): void;
}

/**
 * Prefers the managed command and falls back to the checkout; with neither, or without an
 * agentDir, it throws NOT_AVAILABLE_MESSAGE.
 */
export async function buildMineruCommand(
  input: { pdfPath: string; agentDir?: string },
  outputDir: string,
  deps: PythonCommandDeps = {},
): Promise<MineruCommand> {
  const common = [
    '-p',
    input.pdfPath,
    '-o',
    outputDir,
    '-b',
    'pipeline',
    '-m',
    'auto',
    '-t',
    'false',
  ];
  const backendEnv = deps.env ?? process.env;
  if (!input.agentDir) throw new Error(NOT_AVAILABLE_MESSAGE);
  const health = await getLocalMineruHealth(input.agentDir, deps);
  // A managed command that is installed but not OCR-ready is passed over, so a checkout can still
  // serve the run.
  if (health.commandPath && health.ocrReady) {
    return {
      command: health.commandPath,
      args: common,
      env: mineruRuntimeEnv(input.agentDir, undefined, backendEnv),
      description: 'managed mineru command',
    };
  }
  if (health.sourceDir) {
    // The first "-m" belongs to Python and names the module; the later "-m auto" from the common
    // arguments belongs to the tool.
    return {
      command: health.pythonCommand,
      args: ['-m', 'mineru.cli.client', ...common],
      cwd: health.sourceDir,
      env: mineruRuntimeEnv(input.agentDir, health.sourceDir, backendEnv),
      description: `local MinerU source at ${health.sourceDir}`,
    };
  }
  throw new Error(NOT_AVAILABLE_MESSAGE);
}

export async function extractPdfWithLocalMineru(
  input: MineruRunInput,
  deps: PythonCommandDeps = {},
): Promise<ExtractedDocument> {
  const outputDir = join(input.cacheDir, MINERU_OUTPUT_DIR_NAME);
  // Resolved before the folder is emptied, so a call that finds no tool leaves the earlier output
  // in place.
  const command = await buildMineruCommand(input, outputDir, deps);
  // An earlier run's files must not pass for this run's output.
  await rm(outputDir, { recursive: true, force: true });
  await mkdir(outputDir, { recursive: true });
  // A non-zero exit, a time-out or an abort rejects here, so partial output is not read and the
  // record is not stamped.
  await execFileText(command.command, command.args, {
    cwd: command.cwd,
    env: command.env,
    timeoutMs: input.timeoutMs ?? RUN_TIMEOUT_MS,
    signal: input.signal,
    onData: input.onData,
  });
  // These reads are independent and start together once the tool has ended; if one rejects, the
  // whole extraction does.
  const [{ markdown, bundle }, images, pages, status] = await Promise.all([
    readMineruBundle(outputDir, input.pdfPath),
    readMineruImages(outputDir),
    readContentListPages(outputDir),
    stat(input.pdfPath),
  ]);
  // Markdown of nothing but whitespace counts as missing output, even though the tool exited
  // normally.
  const text = markdown.trim();
  if (!text)
    throw new Error(`Local MinerU completed but no Markdown output was found in ${outputDir}`);
  const parsedWith = `Parsed with ${command.description}.`;
  const document = bundleDocument(
    input,
    { text, bundle, pages, images, pdfSize: status.size },
    { mode: 'mineru', source: 'fresh', reason: parsedWith },
    [parsedWith, TABLES_DISABLED_WARNING],
  );
  // By now agentDir is known to be set, because building the command throws without it; the check
  // narrows the type.
  if (input.agentDir) {
    const now = new Date().toISOString();
    await updateRuntimeMetadata(
      input.agentDir,
      (current) => {
        // Spreading the current record first keeps fields such as modelSource, while both
        // timestamps take the same instant. The old failure is dropped because this run succeeded.
        const next = { ...current, updatedAt: now, lastSuccessfulParseAt: now };
        delete next.lastFailure;
        return next;
      },
      { onlyIfPresent: true },
    );
  }
  return document;
}
