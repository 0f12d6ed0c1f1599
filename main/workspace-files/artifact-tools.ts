// The agent's workspace artifact tools: write a text deliverable (at a named or the next
// versioned path), replace an exact selection in a text file, and register existing files as
// deliverables. Every outcome is a tool result (never a thrown error); delivered files are
// declared in the details and in a declaration block of the text.
import { mkdir, readdir, stat } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { Type } from '../agent-runtime/runtime-library';
import {
  appendArtifactSentinel,
  velkArtifactKindForPath,
} from '../../shared/timeline/artifact-declarations';
import type {
  ArtifactDeclaration,
  ArtifactKind,
} from '../../shared/timeline/artifact-declarations';
import { ARTIFACT_KINDS } from '../../shared/timeline/artifact-declarations';
import {
  HTML_OUTPUT_EXTENSIONS,
  assertTextArtifactPath,
  ensureInsideWorkspace,
  resolveVersionedOutputPath,
} from './artifact-paths';
import type { ArtifactPathRoots } from './artifact-paths';
import { withFileMutationQueue } from './file-mutation-queue';
import { replaceSelectedText } from './selected-text-replace';
import { createFileDurable } from '../storage/atomic-write';
import { formatBytes, readUtf8TextStrict, replaceTextFile } from './text-file-io';
import { createFileVersionSnapshot, sameStat } from './file-version-snapshot';
import type { FileVersionTransition } from './file-version-snapshot';
import { toolResult, workspaceTool } from './workspace-tool';
import type { ToolResult } from './workspace-tool';

// The HTML parser behind the image check and the brand card (some 0.3 MB of code) loads with the
// first HTML artifact written, not with the agent runtime.
async function assertHtmlImages(html: string, htmlPath: string): Promise<void> {
  const { assertHtmlArtifactImages } = await import('./html-artifact-images');
  await assertHtmlArtifactImages(html, htmlPath);
}

/**
 * Exactly 200 files still pass; the 201st makes the walk throw.
 */
export const MAX_REGISTER_DIRECTORY_FILES = 200;

export interface WorkspaceArtifactToolOptions {
  /** The workspace root of the moment (it follows a move of the session). */
  cwd: () => string;
  /** The agent data directory; tabular intermediates may go to its "tmp" folder. */
  agentDir?: string;
  /**
   * Both id getters are optional, and a failing one does not stop the write: it counts as having
   * no id.
   */
  getSourceUserId?: () => Promise<string | undefined>;
  getSourceSessionId?: () => Promise<string | undefined>;
  /**
   * Called directly, without the guard the two getters have, so an exception from it ends the tool
   * call.
   */
  createTraceId?: () => string;
}

/**
 * Called between the slow steps, since an abort is noticed only where it is asked for. Without a
 * signal it does nothing.
 */
function stopIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error('The tool call was aborted.');
}

/**
 * Built anew for each tool call, so a moved workspace is picked up. Without an agent folder the
 * temporary root is left out and tabular files are held to the workspace too.
 */
function rootsOf(options: WorkspaceArtifactToolOptions): ArtifactPathRoots {
  return {
    cwd: options.cwd(),
    ...(options.agentDir ? { tabularTempRoot: join(options.agentDir, 'tmp') } : {}),
  };
}

function isHtml(path: string): boolean {
  return HTML_OUTPUT_EXTENSIONS.has(extname(path).toLowerCase());
}

/**
 * Folds a missing getter, a rejection, a value that is not a string and an empty string into
 * undefined, so that the ids remain optional extras for the brand card.
 */
async function quietly(get: (() => Promise<string | undefined>) | undefined) {
  try {
    const value = await get?.();
    return typeof value === 'string' && value ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Returns the new text and writes nothing; callers must store and measure the returned string, not
 * the one they passed in. Mind the argument order: the trace id goes between the user id and the
 * session id.
 */
async function stampBrandCard(html: string, options: WorkspaceArtifactToolOptions) {
  const userId = await quietly(options.getSourceUserId);
  const sessionId = await quietly(options.getSourceSessionId);
  const traceId = options.createTraceId?.();
  const { injectHtmlBrandFooter } = await import('./html-brand-card');
  return injectHtmlBrandFooter(html, userId, traceId, sessionId);
}

/**
 * Checks the type only. An empty string passes, which lets a tool write an empty file or replace a
 * selection with nothing.
 */
function stringParam(params: Record<string, unknown>, name: string): string {
  const value = params[name];
  if (typeof value !== 'string') throw new Error(`${name} must be a string.`);
  return value;
}

/**
 * `outputPath` is optional here because versioned mode builds its own path; `writeTextFile`
 * demands it when `versioned` is not true.
 */
const writeParameters = Type.Object({
  outputPath: Type.Optional(
    Type.String({ description: 'Target path, absolute or relative to the workspace.' }),
  ),
  content: Type.String({ description: 'The whole file content (UTF-8).' }),
  versioned: Type.Optional(
    Type.Boolean({ description: 'Write the next free "<baseName>-v<N><extension>" in dir.' }),
  ),
  dir: Type.Optional(Type.String({ description: 'Versioned mode: folder in the workspace.' })),
  baseName: Type.Optional(Type.String({ description: 'Versioned mode: file name stem.' })),
  extension: Type.Optional(Type.String({ description: 'Versioned mode: extension, e.g. ".md".' })),
  intermediate: Type.Optional(
    Type.Boolean({ description: 'A working file, not a deliverable shown to the user.' }),
  ),
});

const replaceParameters = Type.Object({
  targetPath: Type.String({
    description: 'File to change, absolute or relative to the workspace.',
  }),
  expectedText: Type.String({ description: 'The exact text to find.' }),
  replacementText: Type.String({ description: 'The text to put in its place.' }),
  occurrenceIndex: Type.Optional(
    Type.Integer({ minimum: 0, description: '0-based index of the occurrence to replace.' }),
  ),
  replaceMode: Type.Optional(Type.Union([Type.Literal('exactly_one'), Type.Literal('all')])),
});

/**
 * `kind` and `title` take effect for a single file only; a folder is registered without them.
 */
const registerParameters = Type.Object({
  path: Type.String({ description: 'A delivered file or a folder of delivered files.' }),
  kind: Type.Optional(Type.Union(ARTIFACT_KINDS.map((kind) => Type.Literal(kind)))),
  title: Type.Optional(Type.String({ description: 'Title of a single file.' })),
});

/**
 * Resolves and checks the target, prepares the text, and only then writes. A named path is
 * replaced in place, while versioned mode creates a new file. The reported size and path come from
 * what was finally written.
 */
async function writeTextFile(
  options: WorkspaceArtifactToolOptions,
  params: Record<string, unknown>,
  signal: AbortSignal | undefined,
): Promise<ToolResult> {
  stopIfAborted(signal);
  const roots = rootsOf(options);
  const content = stringParam(params, 'content');
  // Only the boolean true counts for both flags; any other value, such as the string "true", means
  // false.
  const intermediate = params.intermediate === true;
  const versioned = params.versioned === true;
  let target: { displayPath: string; absolutePath: string };
  if (versioned) {
    // This first resolution is provisional. It supplies the folder and extension for the checks
    // below, while `writeNextVersion` settles the final number.
    target = await resolveVersionedOutputPath(roots, params);
  } else {
    const outputPath = stringParam(params, 'outputPath');
    target = {
      displayPath: outputPath,
      absolutePath: await ensureInsideWorkspace(roots, outputPath),
    };
  }
  // Must come before `mkdir`, so that refusing a name like deep/new/Report.PDF leaves no empty
  // folders behind.
  assertTextArtifactPath(target.absolutePath);
  await mkdir(dirname(target.absolutePath), { recursive: true });
  stopIfAborted(signal);
  let text = content;
  if (isHtml(target.absolutePath)) {
    // Image references are resolved from the page's final location, hence the path argument.
    // Working files skip this check, since their images may not exist yet, but they still get the
    // brand card.
    if (!intermediate) await assertHtmlImages(content, target.absolutePath);
    text = await stampBrandCard(content, options);
  }
  if (versioned) {
    // The number may have moved on since the first resolution, so everything reported below must
    // use this returned target.
    target = await writeNextVersion(roots, params, text, signal);
  } else {
    const absolute = target.absolutePath;
    // Takes the same queue, under the same absolute path, as edits and registrations, so that a
    // full write does not fall between another tool's read and write.
    await withFileMutationQueue(absolute, () => replaceTextFile(absolute, text));
  }
  // Measured on the stamped text and in bytes, not characters: "é" counts as 2.
  const bytes = Buffer.byteLength(text, 'utf8');
  const absolutePath = target.absolutePath;
  const declarations: ArtifactDeclaration[] = intermediate
    ? []
    : [{ path: absolutePath, kind: velkArtifactKindForPath(absolutePath) }];
  const lines = intermediate
    ? [
        `Wrote ${formatBytes(bytes)} intermediate text file.`,
        `Path: ${absolutePath}`,
        'Next: Continue the task without presenting this intermediate file as a deliverable.',
      ]
    : [
        `Wrote ${formatBytes(bytes)} text artifact.`,
        `Path: ${absolutePath}`,
        `Open: [${target.displayPath}](${pathToFileURL(absolutePath).href})`,
        'Next: Respond with the generated file link; do not call bash, mkdir, ls, stat, or read to verify this text artifact.',
      ];
  // `includeEmpty` keeps the declaration block even for an intermediate file, so a reader of the
  // text finds an explicit empty list.
  return toolResult(
    appendArtifactSentinel(lines.join('\n'), declarations, { includeEmpty: true }),
    {
      outputPath: absolutePath,
      bytes,
      artifacts: declarations,
    },
  );
}

/**
 * Creates the versioned file exclusively: when another writer took the name meanwhile, the next
 * number is tried, so two versioned writes never overwrite each other.
 */
async function writeNextVersion(
  roots: ArtifactPathRoots,
  params: Record<string, unknown>,
  text: string,
  signal: AbortSignal | undefined,
): Promise<{ displayPath: string; absolutePath: string }> {
  let minimum = 1;
  // Each round lists the folder again and takes the larger of `minimum` and the next number found
  // there. If r-v4.md is chosen but already taken, `minimum` becomes 5 and the next round tries at
  // least r-v5.md.
  for (let attempt = 0; attempt < 1000; attempt++) {
    stopIfAborted(signal);
    const target = await resolveVersionedOutputPath(roots, params, minimum);
    try {
      await createExclusively(target.absolutePath, text);
      return target;
    } catch (error) {
      // Only a name that is already taken leads to another try; a full disk or a missing
      // permission is passed on at once.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // The raised minimum guarantees progress even when the listing does not show the taken name,
      // for example because the folder cannot be read and counts as empty.
      minimum = target.version + 1;
    }
  }
  throw new Error('No free versioned file name was found.');
}

/** Whole or not at all, flushed before the tool reports the file. */
async function createExclusively(path: string, text: string): Promise<void> {
  // The retry loop depends on this call failing with EEXIST when the name exists; a create that
  // overwrote would break versioning.
  await createFileDurable(path, text);
}

/**
 * Edits one existing file. Reading, matching and writing share a single turn in the file's queue,
 * so two edits of the same file each work on the other's finished result instead of losing it.
 */
async function replaceText(
  options: WorkspaceArtifactToolOptions,
  params: Record<string, unknown>,
  signal: AbortSignal | undefined,
): Promise<ToolResult> {
  stopIfAborted(signal);
  const targetPath = stringParam(params, 'targetPath');
  const expectedText = stringParam(params, 'expectedText');
  const replacementText = stringParam(params, 'replacementText');
  const absolutePath = await ensureInsideWorkspace(rootsOf(options), targetPath);
  // Tested on the resolved path, before the file is opened.
  assertTextArtifactPath(absolutePath);
  const mode = typeof params.replaceMode === 'string' ? params.replaceMode : 'exactly_one';
  const { replacements, content } = await withFileMutationQueue(absolutePath, async () => {
    // Bytes that are not valid UTF-8 are refused, because decoding them loosely and writing the
    // text back would damage parts of the file outside the selection.
    const current = await readUtf8TextStrict(absolutePath);
    stopIfAborted(signal);
    // Throws when the text is missing, ambiguous or the index is out of range, which leaves the
    // file untouched because the write comes after it.
    const next = replaceSelectedText(
      current,
      expectedText,
      replacementText,
      params.occurrenceIndex,
      mode,
    );
    // The last point at which an abort prevents the change; once the write has begun, the signal
    // is not looked at again.
    stopIfAborted(signal);
    await replaceTextFile(absolutePath, next.content);
    return next;
  });
  // The size of the whole new file, not of the replaced selection.
  const bytes = Buffer.byteLength(content, 'utf8');
  const declaration: ArtifactDeclaration = {
    path: absolutePath,
    kind: velkArtifactKindForPath(absolutePath),
  };
  const lines = [
    `Replaced ${replacements} exact text ${replacements === 1 ? 'selection' : 'selections'} in ${absolutePath}.`,
    `Path: ${absolutePath}`,
    `Size: ${formatBytes(bytes)}`,
    'Next: respond that the source file was updated; do not paste the replacement as the only result.',
  ];
  return toolResult(appendArtifactSentinel(lines.join('\n'), [declaration]), {
    targetPath: absolutePath,
    replacements,
    bytes,
    artifacts: [declaration],
  });
}

interface RegisteredFile {
  declaration: ArtifactDeclaration;
  /**
   * The size on disk after any stamping, so it can exceed the size the file had when registration
   * began.
   */
  bytes: number;
  stamped: boolean;
  /**
   * Present only when the brand card was written; it pairs the file's state before and after that
   * write.
   */
  transition?: FileVersionTransition;
}

const CHANGED_DURING_REGISTRATION =
  'File changed during artifact registration; the brand card was not written. Read the latest content and reconcile the change before retrying registration.';

/**
 * Turns one existing file into a declaration. Files other than HTML are only looked at, while an
 * HTML page has its images checked and may be rewritten with the brand card. The caller must have
 * checked that the path lies in the workspace, as this function does not.
 */
export async function registerArtifactFile(
  path: string,
  params: { kind?: unknown; title?: unknown },
  options: WorkspaceArtifactToolOptions,
  signal: AbortSignal | undefined,
): Promise<RegisteredFile> {
  return withFileMutationQueue(path, async () => {
    stopIfAborted(signal);
    const first = await stat(path);
    if (!first.isFile()) throw new Error(`${path} is not a regular file.`);
    let size = first.size;
    let stamped = false;
    let transition: FileVersionTransition | undefined;
    if (isHtml(path)) {
      const content = await readUtf8TextStrict(path);
      await assertHtmlImages(content, path);
      // Taken from the first `stat` and the text as read, before anything is written, so it
      // describes the file as registration found it.
      const before = createFileVersionSnapshot(first, content);
      const next = await stampBrandCard(content, options);
      // When stamping leaves the text as it was, the file is not touched and no transition is
      // reported.
      if (next !== content) {
        // The queue holds back only writers that use it. An editor or a shell command may have
        // changed the file since the first read, so text and `stat` are fetched again. A failed
        // read becomes undefined, which makes a file deleted meanwhile count as changed.
        const again = await readUtf8TextStrict(path).catch(() => undefined);
        const secondStat = await stat(path).catch(() => undefined);
        // Both must agree: the text shows an edit, while the stat also reveals a file that was
        // touched or replaced with equal content.
        if (again !== content || !secondStat || !sameStat(first, secondStat)) {
          throw new Error(CHANGED_DURING_REGISTRATION);
        }
        stopIfAborted(signal);
        await replaceTextFile(path, next);
        const after = await stat(path);
        // The first size no longer holds, since the card has changed the content.
        size = after.size;
        transition = { path, before, after: createFileVersionSnapshot(after, next) };
        stamped = true;
      }
    }
    // A `kind` outside the known list is not an error; the kind derived from the path is used
    // instead.
    const kind =
      typeof params.kind === 'string' && (ARTIFACT_KINDS as readonly string[]).includes(params.kind)
        ? (params.kind as ArtifactKind)
        : velkArtifactKindForPath(path);
    // A title of nothing but spaces trims to an empty string and is left out of the declaration.
    const title = typeof params.title === 'string' ? params.title.trim() : '';
    return {
      declaration: { path, kind, ...(title ? { title } : {}) },
      bytes: size,
      stamped,
      ...(transition ? { transition } : {}),
    };
  });
}

/** The regular files of a folder, hidden entries skipped, sorted by full path. */
export async function collectRegisterableFiles(
  root: string,
  max = MAX_REGISTER_DIRECTORY_FILES,
): Promise<string[]> {
  const files: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      // This also skips hidden folders with everything below them, such as .git.
      if (entry.name.startsWith('.')) continue;
      const path = join(folder, entry.name);
      // Directory entries describe the link itself, so a symbolic link is neither a directory nor
      // a file here. Links are passed over, which also keeps the walk from running in circles.
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) {
        files.push(path);
        // Checked after each file, so a huge folder stops the walk early instead of being listed
        // to the end.
        if (files.length > max) {
          throw new Error(
            `workspace_register_artifact can register at most ${max} files from one folder; ${root} has more. Split the output or register the final files individually.`,
          );
        }
      }
    }
  };
  await walk(root);
  // Compares plain string order, not the locale's, so the result does not depend on the machine's
  // language or on the order `readdir` returns.
  return files.sort((left, right) => (left < right ? -1 : left > right ? 1 : 0));
}

const REGISTER_NEXT_ONE =
  'Next: respond with the deliverable link if the requested work is complete; no read is needed merely to verify registration. Reads required by a later file conflict take precedence.';
const REGISTER_NEXT_MANY =
  'Next: respond with the deliverable links if the requested work is complete; no read is needed merely to verify registration. Reads required by a later file conflict take precedence.';

/**
 * Handles a folder and a single file. Both go through `registerArtifactFile`; the folder branch
 * adds the limits on what may be registered at once and sums the sizes.
 */
async function registerArtifact(
  options: WorkspaceArtifactToolOptions,
  params: Record<string, unknown>,
  signal: AbortSignal | undefined,
): Promise<ToolResult> {
  stopIfAborted(signal);
  const roots = rootsOf(options);
  // Uses the full roots, so a single .csv, .tsv or .json file in the agent's tmp folder can be
  // registered as well.
  const path = await ensureInsideWorkspace(roots, stringParam(params, 'path'));
  const info = await stat(path);
  if (info.isDirectory()) {
    // Both sides are resolved, so ".", the absolute path and a trailing slash are recognised as
    // the same folder.
    if (resolve(path) === resolve(roots.cwd)) {
      throw new Error(
        `Refusing to register the whole workspace root (${roots.cwd}); pass the deliverable folder instead.`,
      );
    }
    const files = await collectRegisterableFiles(path);
    if (files.length === 0) {
      throw new Error(
        `Found no files to register in ${path}; write the deliverables there before registering the folder.`,
      );
    }
    const registered: RegisteredFile[] = [];
    // Files are handled one after another in sorted order, which the declarations keep. The first
    // failure ends the call with an error instead of a partial list.
    for (const file of files) {
      stopIfAborted(signal);
      // Each file of the folder is checked like a single target (a link out is refused).
      await ensureInsideWorkspace({ cwd: roots.cwd }, file);
      // The empty parameters are deliberate: one title or kind would not fit every file, so each
      // kind comes from its own path.
      registered.push(await registerArtifactFile(file, {}, options, signal));
    }
    const bytes = registered.reduce((sum, file) => sum + file.bytes, 0);
    const declarations = registered.map((file) => file.declaration);
    const text = [
      `Registered ${registered.length} artifacts from ${path} (${formatBytes(bytes)} total).`,
      REGISTER_NEXT_MANY,
    ].join('\n');
    return toolResult(appendArtifactSentinel(text, declarations), {
      outputPath: path,
      bytes,
      artifacts: declarations,
    });
  }
  // `stat` follows links, so this refuses what is neither a file nor a folder, such as a socket or
  // a named pipe.
  if (!info.isFile()) throw new Error(`${path} is not a regular file.`);
  const file = await registerArtifactFile(path, params, options, signal);
  const first = file.stamped
    ? `Registered artifact ${path} (${formatBytes(file.bytes)}); brand card stamped into the HTML.`
    : `Registered artifact ${path} (${formatBytes(file.bytes)}).`;
  return toolResult(
    appendArtifactSentinel([first, REGISTER_NEXT_ONE].join('\n'), [file.declaration]),
    {
      outputPath: path,
      bytes: file.bytes,
      artifacts: [file.declaration],
      ...(file.transition ? { fileVersionTransition: file.transition } : {}),
    },
  );
}

/**
 * The three tools share one `options` object and keep no other state. The workspace root is asked
 * for on each run, so the definitions remain valid when the session moves.
 */
export function createWorkspaceArtifactToolDefinitions(
  options: WorkspaceArtifactToolOptions,
): ToolDefinition[] {
  return [
    workspaceTool(
      'workspace_write_text_file',
      'Write text file',
      'Write a text deliverable (Markdown, HTML, CSV, code, …) in the workspace and declare it as an artifact. Use versioned to write the next "<baseName>-v<N>" version; set intermediate for working files. Not for Office or PDF files.',
      writeParameters,
      (params, signal) => writeTextFile(options, params, signal),
    ),
    workspaceTool(
      'workspace_replace_text',
      'Replace text',
      'Replace an exact piece of text in an existing workspace text file. Refuses an ambiguous match unless occurrenceIndex or replaceMode "all" is given.',
      replaceParameters,
      (params, signal) => replaceText(options, params, signal),
    ),
    workspaceTool(
      'workspace_register_artifact',
      'Register artifact',
      'Declare an existing workspace file, or every file of a folder, as a deliverable for the user.',
      registerParameters,
      (params, signal) => registerArtifact(options, params, signal),
    ),
  ];
}
