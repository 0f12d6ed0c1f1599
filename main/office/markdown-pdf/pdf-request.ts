// The checks of a Markdown-to-PDF request, in their order, before anything is written: the
// output is a new .pdf inside the workspace, and the body is either inline or one workspace text
// file of at most 16 MiB. Paths are held to the workspace lexically and by real path (a link in
// the workspace that leads out of it is out), and the body file is read through the handle
// whose file was checked.
import { constants } from 'node:fs';
import { lstat, open, stat } from 'node:fs/promises';
import { dirname, extname, isAbsolute, resolve } from 'node:path';
import {
  isPathInsideRootLexically,
  isRealPathInsideAnyRoot,
} from '../../spaces/real-path-containment';
import {
  UNEXPANDED_HOME_MESSAGE,
  startsWithHomeTilde,
} from '../../workspace-files/unexpanded-home';

export const MAX_MARKDOWN_BYTES = 16 * 1024 * 1024;
const MARKDOWN_EXTENSIONS = new Set(['.md', '.markdown', '.txt']);

export interface MarkdownPdfRequest {
  outputPath?: unknown;
  title?: unknown;
  markdown?: unknown;
  markdownPath?: unknown;
}

export interface CheckedMarkdownPdfRequest {
  /** The absolute path of the PDF to create. */
  outputPath: string;
  /** The title both renderers print: the request's, else the output path. */
  title: string;
  markdown: string;
}

/** A request that fails its checks; nothing has been written. */
export class MarkdownPdfRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MarkdownPdfRequestError';
  }
}

const fail = (message: string): never => {
  throw new MarkdownPdfRequestError(message);
};

export const outputExistsMessage = (outputPath: string) =>
  `PDF creation output already exists: ${outputPath}. Choose a new outputPath instead of overwriting an existing PDF.`;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

function resolveInside(root: string, path: string): string {
  if (startsWithHomeTilde(path)) fail(UNEXPANDED_HOME_MESSAGE);
  return isAbsolute(path) ? resolve(path) : resolve(root, path);
}

/** Inside the workspace by its path (only a first segment ".." leaves it) and by real path. */
async function staysInside(root: string, path: string, checked: string): Promise<boolean> {
  return (
    isPathInsideRootLexically(root, path) &&
    path !== root &&
    (await isRealPathInsideAnyRoot([root], checked, { missingTarget: 'keep-lexical-tail' }))
  );
}

async function checkOutputPath(root: string, requested: string): Promise<string> {
  if (!/\.pdf$/iu.test(requested)) {
    fail(`outputPath must end in .pdf; received ${requested}.`);
  }
  const outputPath = resolveInside(root, requested);
  if (!(await staysInside(root, outputPath, dirname(outputPath)))) {
    fail(`outputPath must stay inside the current workspace (${root}); received ${requested}.`);
  }
  try {
    await lstat(outputPath);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return outputPath;
    throw error;
  }
  return fail(outputExistsMessage(outputPath));
}

const tooLarge = (size: number, markdownPath: string) =>
  fail(`markdownPath file is too large (${size} bytes; limit 16 MiB): ${markdownPath}`);

async function readMarkdownFile(root: string, markdownPath: string): Promise<string> {
  if (!MARKDOWN_EXTENSIONS.has(extname(markdownPath).toLowerCase())) {
    fail(
      `markdownPath must be a .md/.markdown/.txt file; received ${markdownPath}. Convert other formats (e.g. HTML) to Markdown with a script first.`,
    );
  }
  const path = resolveInside(root, markdownPath);
  if (!(await staysInside(root, path, path))) {
    fail(`markdownPath must stay inside the current workspace; received ${markdownPath}.`);
  }
  const missing = `markdownPath does not exist or is not a file: ${markdownPath}`;
  const status = await stat(path).catch(() => undefined);
  if (!status?.isFile()) fail(missing);
  // Not blocking: a pipe put in the file's place meanwhile must not hold the call.
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK).catch(() =>
    fail(missing),
  );
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.dev !== status!.dev || opened.ino !== status!.ino) fail(missing);
    if (opened.size > MAX_MARKDOWN_BYTES) tooLarge(opened.size, markdownPath);
    const bytes = await handle.readFile();
    if (bytes.byteLength > MAX_MARKDOWN_BYTES) tooLarge(bytes.byteLength, markdownPath);
    return new TextDecoder('utf-8').decode(bytes);
  } finally {
    await handle.close();
  }
}

async function checkBody(root: string, request: MarkdownPdfRequest): Promise<string> {
  const inline = text(request.markdown);
  const markdownPath = text(request.markdownPath);
  const hasInline = inline.trim() !== '';
  const hasPath = markdownPath !== '';
  if (hasInline === hasPath) {
    fail('Pass exactly one of markdown (inline body) or markdownPath (workspace .md file).');
  }
  if (hasInline) {
    const size = Buffer.byteLength(inline, 'utf8');
    if (size > MAX_MARKDOWN_BYTES) {
      fail(
        `markdown is too large (${size} bytes; limit 16 MiB). Pass a smaller body inline, or a workspace .md file of at most 16 MiB as markdownPath.`,
      );
    }
    return inline;
  }
  return readMarkdownFile(root, markdownPath);
}

export async function checkMarkdownPdfRequest(
  cwd: string,
  request: MarkdownPdfRequest,
): Promise<CheckedMarkdownPdfRequest> {
  const root = resolve(cwd);
  const outputPath = await checkOutputPath(root, text(request.outputPath));
  const markdown = await checkBody(root, request);
  const title = text(request.title).trim() !== '' ? text(request.title) : outputPath;
  return { outputPath, title, markdown };
}
