// Local paths never leave in a shared conversation: the paths the capture knows (the task folder,
// the session file and its folder, the home directory) in every spelling a text may hold them,
// then anything that looks like an absolute local path, become "[本地路径]".
import { homedir } from 'node:os';

export const REDACTED_PATH = '[本地路径]';

const LOCAL_PATH =
  /(?<![A-Za-z0-9_:/])(?:file:\/\/\/|[A-Za-z]:[\\/]|\/(?:Users|home|private|tmp|var)\/)[^\s"'`<>\]，。；）]+/gu;

export type Redact = (text: string) => string;

function spellings(path: string): string[] {
  const slashed = path.replace(/\\/g, '/');
  return [path, slashed, encodeURI(path), encodeURIComponent(path)];
}

/** The redaction of one capture, over its known paths and the user's home directory. */
export function createRedaction(knownPaths: readonly string[], home: string = homedir()): Redact {
  const paths = [...new Set([...knownPaths, home])]
    .filter((path) => path !== '')
    .sort((a, b) => b.length - a.length);
  const forms = paths.flatMap(spellings);
  return (text) => {
    let out = text;
    for (const form of forms) if (out.includes(form)) out = out.split(form).join(REDACTED_PATH);
    return out.replace(LOCAL_PATH, REDACTED_PATH);
  };
}

/**
 * A free-form JSON value with every string and member name redacted and absent members dropped.
 * Objects come out without a prototype, so a member named "__proto__" stays a member.
 */
export function redactJson(value: unknown, redact: Redact): unknown {
  if (typeof value === 'string') return redact(value);
  if (Array.isArray(value)) return value.map((item) => redactJson(item, redact));
  if (value !== null && typeof value === 'object') {
    const out = Object.create(null) as Record<string, unknown>;
    for (const [name, member] of Object.entries(value)) {
      if (member === undefined) continue;
      Object.defineProperty(out, redact(name), {
        value: redactJson(member, redact),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}
