// How each tool of a session reads a path argument, so that every rule of the gate judges the
// file the tool will touch. The agent runtime library's tools drop one leading "@", read Unicode
// spaces as spaces and "~" as the home folder (main/agent-runtime/tool-paths.ts); the
// application's own tools take the path as written, some after dropping one leading "@", and
// none of them expands "~": "~/Desktop/x" is a folder "~" of the workspace to them. The
// contract test beside this module runs each tool on the same spellings and checks that the
// file it touched is the one named here.
import { isAbsolute, normalize, resolve } from 'node:path';
import {
  LIBRARY_PATH_TOOLS,
  resolveToolPath,
  toolReadPathCandidates,
} from '../agent-runtime/tool-paths';

export type PathReading =
  /** The library's rules ("@", Unicode spaces, "~"); its read tool tries further spellings. */
  | 'library'
  /** As written: absolute, or against the working folder. */
  | 'as-written'
  /** One leading "@" dropped, then as written. */
  | 'at-stripped'
  /** Blanks around it dropped, then as written. */
  | 'trimmed';

/** The application's own tools that take paths (the library's are `LIBRARY_PATH_TOOLS`). */
const READINGS: Readonly<Record<string, PathReading>> = {
  workspace_read_text_window: 'as-written',
  workspace_write_text_file: 'as-written',
  workspace_replace_text: 'as-written',
  workspace_patch_text_file: 'as-written',
  workspace_register_artifact: 'as-written',
  workspace_read_lines: 'as-written',
  // Their declaration hands the gate each path with its "@" already dropped, as they drop it.
  document_extract: 'as-written',
  document_search: 'as-written',
  contract_pdf_compare: 'at-stripped',
  officecli_exec: 'as-written',
  officecli_edit_copy_prepare: 'as-written',
  officecli_inspect: 'as-written',
  officecli_validate: 'as-written',
  officecli_render: 'as-written',
  office_pdf_create_from_markdown: 'as-written',
  office_xlsx_import_tabular: 'at-stripped',
  office_xlsx_export_tabular: 'at-stripped',
  image_generate: 'trimmed',
  image_edit: 'trimmed',
};

/** How the tool reads its paths; undefined for a tool not known here (an MCP tool, say). */
export function pathReadingOf(toolName: string): PathReading | undefined {
  if (LIBRARY_PATH_TOOLS.has(toolName)) return 'library';
  return Object.hasOwn(READINGS, toolName) ? READINGS[toolName] : undefined;
}

function asWritten(path: string, cwd: string): string {
  return isAbsolute(path) ? normalize(path) : resolve(cwd, path);
}

/**
 * The files a tool opens for a path argument, absolute: one, or for the library's read tool
 * every spelling it tries in turn. Undefined for a tool whose reading is not known here.
 */
export function toolPathFiles(
  toolName: string,
  path: string,
  cwd: string,
  home: string,
): string[] | undefined {
  switch (pathReadingOf(toolName)) {
    case 'library':
      return toolName === 'read'
        ? toolReadPathCandidates(path, cwd, home)
        : [resolveToolPath(path, cwd, home)];
    case 'as-written':
      return [asWritten(path, cwd)];
    case 'at-stripped':
      return [asWritten(path.startsWith('@') ? path.slice(1) : path, cwd)];
    case 'trimmed':
      return [asWritten(path.trim(), cwd)];
    default:
      return undefined;
  }
}
