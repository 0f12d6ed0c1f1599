// The configuration page's editable copy of a connection's launch method and what a save sends:
// the checks (a command, names given and each used once, an http or https address) and the
// overrides of what changed, so that an untouched method sends nothing.
import type { ConnectionOverrides } from '../../../../shared/connections/connection-types';
import type { ConnectionConfigView } from './connection-view';

export interface MethodField {
  name: string;
  value: string;
}

export interface ConnectionMethodDraft {
  kind: 'stdio' | 'remote';
  command: string;
  /** The argument list as one line. */
  args: string;
  env: MethodField[];
  headers: MethodField[];
  url: string;
  transport: string;
}

const fields = (map: Readonly<Record<string, string>> | undefined): MethodField[] =>
  Object.entries(map ?? {}).map(([name, value]) => ({ name, value }));

/** An argument that needs quotes to come back as itself from `splitArgs`. */
function quoteArg(arg: string): string {
  if (arg !== '' && !/[\s"'\\]/.test(arg)) return arg;
  return `"${arg.replace(/(["\\])/g, '\\$1')}"`;
}

export function joinArgs(args: readonly string[]): string {
  return args.map(quoteArg).join(' ');
}

/**
 * The argument line split the way a shell splits words: blanks separate, single quotes keep
 * everything, double quotes keep everything but an escaped quote or backslash, and a backslash
 * outside quotes keeps the next character.
 */
export function splitArgs(line: string): string[] {
  const args: string[] = [];
  let current = '';
  let started = false;
  let quote: '"' | "'" | null = null;
  for (let index = 0; index < line.length; index += 1) {
    const char = line[index]!;
    if (quote === "'") {
      if (char === "'") quote = null;
      else current += char;
    } else if (quote === '"') {
      if (char === '"') quote = null;
      else if (char === '\\' && (line[index + 1] === '"' || line[index + 1] === '\\')) {
        current += line[++index];
      } else current += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      started = true;
    } else if (char === '\\' && index + 1 < line.length) {
      current += line[++index];
      started = true;
    } else if (/\s/.test(char)) {
      if (started) args.push(current);
      current = '';
      started = false;
    } else {
      current += char;
      started = true;
    }
  }
  if (started) args.push(current);
  return args;
}

export function methodDraftFromView(view: ConnectionConfigView): ConnectionMethodDraft {
  const method = view.method;
  return method.kind === 'stdio'
    ? {
        kind: 'stdio',
        command: method.command,
        args: joinArgs(method.args),
        env: fields(method.env),
        headers: [],
        url: '',
        transport: 'stdio',
      }
    : {
        kind: 'remote',
        command: '',
        args: '',
        env: [],
        headers: fields(method.headers),
        url: method.url,
        transport: method.transport || 'streamable-http',
      };
}

/**
 * The credential whose value is the server address, when the connection has one. A secret lifted
 * out of the arguments or out of the address's user info or query is only a piece of the
 * launch, so its typed value is never checked as an address.
 */
export function urlCredential(view: ConnectionConfigView) {
  const binding = view.credentialBindings.find(
    (entry) => !['env', 'header', 'arg', 'url-part'].includes(entry.target),
  );
  return binding
    ? view.credentials.find((credential) => credential.key === binding.key)
    : undefined;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

const sameFields = (a: readonly MethodField[], b: readonly MethodField[]) =>
  a.length === b.length &&
  a.every((field, index) => field.name === b[index]!.name && field.value === b[index]!.value);

const fieldMap = (list: readonly MethodField[]) => {
  const map: Record<string, string> = {};
  for (const field of list) map[field.name.trim()] = field.value;
  return map;
};

export type SaveCheck =
  | { ok: false; reason: 'required'; label: string }
  | { ok: false; reason: 'invalidAddress' | 'methodInvalid' }
  | { ok: true; overrides: ConnectionOverrides; credentials: Record<string, string> };

/** The typed credential values the save sends. */
export function changedCredentials(
  typed: Readonly<Record<string, string>>,
): Record<string, string> {
  const changed: Record<string, string> = {};
  for (const [key, value] of Object.entries(typed)) if (value !== '') changed[key] = value;
  return changed;
}

export function checkSave(input: {
  view: ConnectionConfigView;
  baseline: ConnectionMethodDraft;
  draft: ConnectionMethodDraft;
  typed: Readonly<Record<string, string>>;
  setup: boolean;
}): SaveCheck {
  const { view, baseline, draft, typed } = input;
  if (input.setup) {
    const missing = view.credentials.find(
      (credential) => !credential.hasValue && (typed[credential.key] ?? '') === '',
    );
    if (missing) return { ok: false, reason: 'required', label: missing.label };
  }
  const local = draft.kind === 'stdio';
  const target = local ? 'env' : 'header';
  const names = (local ? draft.env : draft.headers).map((field) => field.name.trim());
  const bound = view.credentialBindings
    .filter((binding) => binding.target === target)
    .map((binding) => binding.name);
  if (!local) {
    const address = urlCredential(view);
    const typedAddress = address ? (typed[address.key] ?? '') : '';
    if (!address || typedAddress !== '') {
      if (!isWebAddress(address ? typedAddress : draft.url)) {
        return { ok: false, reason: 'invalidAddress' };
      }
    }
  }
  const compared = [...names, ...bound].map((name) => (local ? name : name.toLowerCase()));
  if (
    (local && draft.command.trim() === '') ||
    names.some((name) => name === '') ||
    new Set(compared).size !== compared.length
  ) {
    return { ok: false, reason: 'methodInvalid' };
  }
  const kindChanged = draft.kind !== baseline.kind;
  const overrides: ConnectionOverrides = {};
  if (kindChanged) {
    overrides.transport = local ? 'stdio' : draft.transport === 'sse' ? 'sse' : 'streamable-http';
  }
  if (local) {
    if (kindChanged || draft.command !== baseline.command) overrides.command = draft.command;
    if (kindChanged || draft.args !== baseline.args) overrides.args = splitArgs(draft.args);
    if (!sameFields(draft.env, baseline.env)) overrides.env = fieldMap(draft.env);
  } else {
    if (kindChanged || draft.url !== baseline.url) overrides.url = draft.url;
    if (!sameFields(draft.headers, baseline.headers)) overrides.headers = fieldMap(draft.headers);
  }
  return { ok: true, overrides, credentials: changedCredentials(typed) };
}
