// The text rules of the shell tool's command: the gate's vocabulary of words and patterns,
// read on the command as written (and, by the shell decision, on its words after quote
// removal). A command is never run, expanded or handed to a shell to be judged. These rules
// alone prove nothing safe: the shell decision allows only what the parsed command proves.
import { homedir } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { isPathInside } from './path-rules';
import {
  homeAt,
  isForkBomb,
  openedWith,
  quoteDelimitedWords,
  rmFlagsThenTarget,
  rootAt,
  thenLater,
  thenOnLine,
} from './text-scans';

/** One text rule: whether the command has its shape. */
type TextRule = (command: string) => boolean;

const matches =
  (pattern: RegExp): TextRule =>
  (command) =>
    pattern.test(command);

type QuoteState = 'none' | "'" | '"';

/** Walks the command with the quote and escape rules of the segment splitter. */
function walk(
  command: string,
  visit: (char: string, index: number, quote: QuoteState, escaped: boolean) => boolean | void,
): void {
  let quote: QuoteState = 'none';
  let escaped = false;
  for (let index = 0; index < command.length; index += 1) {
    const char = command[index]!;
    if (escaped) {
      escaped = false;
      if (visit(char, index, quote, true) === true) return;
      continue;
    }
    if (visit(char, index, quote, false) === true) return;
    if (char === '\\') escaped = true;
    else if (quote === 'none' && (char === "'" || char === '"')) quote = char;
    else if (quote !== 'none' && char === quote) quote = 'none';
  }
}

function split(command: string, alsoAtPipes: boolean): string[] {
  const segments: string[] = [];
  let current = '';
  let skip = false;
  walk(command, (char, index, quote, escaped) => {
    if (skip) {
      skip = false;
      return;
    }
    if (!escaped && quote === 'none') {
      const next = command[index + 1];
      if (char === ';' || char === '\n') {
        segments.push(current);
        current = '';
        return;
      }
      if ((char === '&' || char === '|') && next === char) {
        segments.push(current);
        current = '';
        skip = true;
        return;
      }
      if (alsoAtPipes && (char === '|' || char === '&')) {
        segments.push(current);
        current = '';
        return;
      }
    }
    current += char;
  });
  segments.push(current);
  return segments;
}

export function splitShellSegments(command: string): string[] {
  return split(command, false);
}

export function hasUnquotedShellControl(command: string): boolean {
  let found = false;
  walk(command, (char, index, quote, escaped) => {
    if (escaped || quote !== 'none' || char === '\\') return;
    if (char === '<' || char === '>') found = true;
    else if ((char === '|' || char === '&') && command[index + 1] !== char) found = true;
    return found;
  });
  return found;
}

function unquote(word: string): string {
  return word.replace(/^(["'])(.*)\1$/s, '$2');
}

/** The program of a segment: after leading assignments, unquoted, without its folder. */
export function firstShellToken(segment: string): string {
  const words = segment.trim().split(/\s+/);
  let index = 0;
  while (index < words.length && /^[A-Za-z_][A-Za-z0-9_]*=/.test(words[index]!)) index += 1;
  const word = unquote(words[index] ?? '');
  return word.slice(word.lastIndexOf('/') + 1);
}

export function isTextOnlyShellPrintCommand(command: string): boolean {
  if (/[$`]|<\(/.test(command) || hasUnquotedShellControl(command)) return false;
  const segments = splitShellSegments(command)
    .map((segment) => segment.trim())
    .filter(Boolean);
  return (
    segments.length > 0 &&
    segments.every((segment) => {
      const token = firstShellToken(segment);
      return token === 'echo' || token === 'printf';
    })
  );
}

/** "-" and a run of letters with "f", "x" or "d" among them, ending as a word. */
function gitCleanDestructive(command: string): boolean {
  const starts = /\bgit\s+clean\s+-([a-z]+)(?![a-z0-9_])/gi;
  let match: RegExpExecArray | null;
  while ((match = starts.exec(command))) if (/[fxd]/i.test(match[1]!)) return true;
  return false;
}

const DESTRUCTIVE_RULES: ReadonlyArray<readonly [string, TextRule]> = [
  ['recursive-root-delete', (command) => rmFlagsThenTarget(command, rootAt)],
  ['recursive-home-delete', (command) => rmFlagsThenTarget(command, homeAt)],
  ['privileged-command', matches(/\bsudo\b/i)],
  ['filesystem-format', matches(/\bmkfs(?=\.|\s)/i)],
  ['fork-bomb', isForkBomb],
  ['git-history-rewrite', matches(/\bgit\s+reset\s+--hard(?![\w-])/i)],
  ['git-clean-destructive', gitCleanDestructive],
  ['git-discard-file-changes', matches(/\bgit\s+(?:checkout|restore)\s+--\s/i)],
  ['broad-permission-change', matches(/\bchmod\s+(?:-R|777)\b/i)],
  ['recursive-owner-change', matches(/\bchown\s+-R\b/i)],
  [
    'system-service-control',
    matches(/\blaunchctl\s+(?:unload|bootout|remove|disable|kickstart)\b/i),
  ],
  [
    'pipe-to-shell',
    (command) =>
      thenLater(command, /\b(?:curl|wget)\b/i, /\|\s*(?:env\s+\S+=\S*\s+)?(?:sh|bash)\b/i),
  ],
  ['raw-device-write', (command) => thenLater(command, /\bdd\b/i, /of=\/dev\//i)],
  ['system-power-command', matches(/\b(?:shutdown|reboot|poweroff|halt)\b/i)],
];

export function destructiveShellReason(command: string): string | undefined {
  if (isTextOnlyShellPrintCommand(command)) return undefined;
  return DESTRUCTIVE_RULES.find(([, rule]) => rule(command))?.[0];
}

const CREDENTIAL_STORE_RULES: readonly RegExp[] = [
  /\bsecurity\s+(?:find-generic-password|find-internet-password|dump-keychain|unlock-keychain)\b/i,
  /\bgh\s+auth\s+token\b/i,
  /\bgcloud\s+auth\s+print-(?:access|identity)-token\b/i,
  /\bop\s+read\b/i,
  /\bpass\s+show\b/i,
];

export function credentialStoreCommandReason(command: string): 'credential-store' | undefined {
  return CREDENTIAL_STORE_RULES.some((pattern) => pattern.test(command))
    ? 'credential-store'
    : undefined;
}

const WORD_START = `(?:^|[\\s'"=])`;
const WORD_END = `(?=[\\s'"]|$)`;
/** Endings of a word (a run without whitespace and quotes) that name a sensitive file. */
const SENSITIVE_WORD_ENDINGS =
  /(?:\.aws\/credentials|\.aws\/config|\.kube\/config|\.docker\/config\.json|\.env|auth\.json|id_rsa|id_ed25519|\.npmrc|\.pypirc|\.netrc|\.git-credentials)$/i;
const SENSITIVE_COMMAND_RULES: readonly TextRule[] = [
  matches(new RegExp(`${WORD_START}~/\\.ssh(?=/|[\\s'"]|$)`, 'i')),
  matches(new RegExp(`${WORD_START}~/Library/Keychains(?=/|[\\s'"]|$)`, 'i')),
  matches(new RegExp(`${WORD_START}~/\\.config/gh/hosts\\.yml${WORD_END}`, 'i')),
  // A word from a word start ending so: some word of the command ends so (from its own start).
  (command) =>
    quoteDelimitedWords(command).some(
      (word) => SENSITIVE_WORD_ENDINGS.test(word) || /\.env\../i.test(word),
    ),
  matches(new RegExp(`\\.(?:pem|key|p12|kdbx)${WORD_END}`, 'i')),
];

export function commandMentionsSensitivePath(command: string): boolean {
  return SENSITIVE_COMMAND_RULES.some((rule) => rule(command));
}

/** The words of a command that may name a path, unquoted, with "~" and $HOME expanded. */
function pathWords(command: string, home: string): string[] {
  return command
    .split(/[\s;&|<>()=`]+/)
    .map((word) => unquote(word.replace(/^['"]+|['"]+$/g, '')))
    .filter(Boolean)
    .map((word) =>
      word
        .replace(/^\$\{HOME\}(?=\/|$)/, home)
        .replace(/^\$HOME(?=\/|$)/, home)
        .replace(/^~(?=\/|$)/, home),
    );
}

const EXTERNAL_PLACE = /\s(?:\/tmp\/|\/var\/tmp\/|\.\.\/)/i;
const EXTERNAL_WRITE_RULES: readonly TextRule[] = [
  (command) => thenLater(command, /\b(?:cp|mv|rsync)\b/i, EXTERNAL_PLACE),
  (command) => thenLater(command, /\b(?:touch|mkdir|mktemp|truncate|ln)\b/i, EXTERNAL_PLACE),
  matches(/\btee\s+(?:-[a-z]+\s+)*(?:\/tmp\/|\/var\/tmp\/|\.\.\/)/i),
  matches(/(?:^|[\s;&|])>>?\s*(?:\/tmp\/|\/var\/tmp\/|\.\.\/)/),
];

export function commandMentionsExternalWritePath(command: string): boolean {
  return EXTERNAL_WRITE_RULES.some((rule) => rule(command));
}

/**
 * Places of the user's outside the workspace: the home folder written as "~" or $HOME, a path
 * below the home folder that is not in the workspace, and a climb out of it with "..".
 */
export function commandMentionsExternalUserLocation(
  command: string,
  cwd: string,
  home: string = homedir(),
): boolean {
  if (/(?:^|[\s'"=:])~[A-Za-z0-9_.-]*(?=\/|[\s'"]|$)/.test(command)) return true;
  if (/\$\{?HOME\b/.test(command)) return true;
  return pathWords(command, home).some((word) => {
    if (word === '..' || word.startsWith('../')) return !isPathInside(cwd, resolve(cwd, word));
    return isAbsolute(word) && isPathInside(home, word) && !isPathInside(cwd, word);
  });
}

function phrase(words: string): string {
  return words.split(' ').join('\\s+');
}

const INSTALL_PHRASES = [
  'brew install',
  'npm install',
  'npm add',
  'npm create',
  'pnpm install',
  'pnpm add',
  'pnpm create',
  'pnpm dlx',
  'yarn install',
  'yarn add',
  'yarn create',
  'yarn dlx',
  'bun install',
  'bun add',
  'bun create',
  'bunx',
  'npx',
  'pnpx',
  'uvx',
  'pip install',
  'pip3 install',
  'uv install',
  'uv pip install',
  'git clone',
  'git pull',
  'git lfs pull',
  'gh repo clone',
  'docker pull',
  'docker run',
  'curl',
  'wget',
];
const INSTALL_PATTERN = new RegExp(
  `\\b(?:${INSTALL_PHRASES.map(phrase).join('|')}|python(?:3(?:\\.\\d+)?)?\\s+-m\\s+pip\\s+install)\\b`,
  'i',
);

export function shellInstallOrDownloadNeedsApproval(command: string): boolean {
  return INSTALL_PATTERN.test(command);
}

const NETWORK_TRANSFER_RULES: readonly TextRule[] = [
  matches(/\b(?:scp|sftp|ftp|ssh|telnet|nc|ncat|netcat|socat)\b/i),
  (command) => thenOnLine(command, /\brsync\b/i, /\s[\w.@-]+:/i),
  matches(/\bgit\s+push\b/i),
];

export function shellNetworkTransferNeedsApproval(command: string): boolean {
  return NETWORK_TRANSFER_RULES.some((rule) => rule(command));
}

export function macAutomationNeedsApproval(command: string): boolean {
  return /\b(?:osascript|automator)\b|\bopen\s+-a\b|\bshortcuts\s+run\b/i.test(command);
}

export function macSystemSettingsNeedsApproval(command: string): boolean {
  return /\bdefaults\s+(?:write|delete|import)\b|\b(?:systemsetup|networksetup|pmset|csrutil|spctl|tccutil)\b|\bscutil\s+--set\b/i.test(
    command,
  );
}

const QUOTED_MODE = /["'][wax]["']/i;
const SCRIPT_WRITE_RULES: readonly TextRule[] = [
  (command) =>
    thenLater(
      command,
      /\bnode\b/i,
      /\b(?:writeFileSync|appendFileSync|rmSync|mkdirSync|cpSync|renameSync|unlinkSync)\b/i,
    ),
  (command) =>
    afterFirst(
      command,
      /\bpython(?:3(?:\.\d+)?)?\b/i,
      (rest) =>
        openedWith(rest, /open\(/i, ')', QUOTED_MODE) ||
        /write_text\(|unlink\(|mkdir\(|shutil\.copy|shutil\.move|shutil\.rmtree/i.test(rest),
    ),
  (command) =>
    afterFirst(
      command,
      /\bruby\b/i,
      (rest) =>
        /File\.write|FileUtils\./i.test(rest) ||
        openedWith(rest, /File\.open\(/i, ')', QUOTED_MODE),
    ),
  (command) =>
    afterFirst(
      command,
      /\bperl\b/i,
      (rest) =>
        openedWith(rest, /open\s*\(/i, ')', />\w/) || /(?:unlink|mkdir|rename)\b/i.test(rest),
    ),
];

/** What follows the first match of a pattern, tested; false when it does not match. */
function afterFirst(command: string, first: RegExp, test: (rest: string) => boolean): boolean {
  const match = first.exec(command);
  return match !== null && test(command.slice(match.index + match[0].length));
}

export function shellScriptWriteNeedsApproval(command: string): boolean {
  return SCRIPT_WRITE_RULES.some((rule) => rule(command));
}

/** Whether `$` stands outside single quotes (an expansion the shell would perform). */
function hasExpansion(command: string): boolean {
  let found = false;
  walk(command, (char, _index, quote, escaped) => {
    if (!escaped && quote !== "'" && char === '$') found = true;
    return found;
  });
  return found;
}

const FIND_ACTIONS_THAT_WRITE_OR_RUN =
  /(?:^|\s)-(?:delete|exec|execdir|ok|okdir|fprint|fprint0|fprintf|fls)(?=\s|$)/i;
// A sed script that only prints lines: addresses (numbers, "$", /regex/) and the "p" command.
const SED_ADDRESS = String.raw`(?:\d+|\$|/(?:[^/\\]|\\.)*/)`;
const SED_PRINT_ONLY = new RegExp(
  String.raw`^(?:${SED_ADDRESS}(?:,${SED_ADDRESS})?)?p(?:;(?:${SED_ADDRESS}(?:,${SED_ADDRESS})?)?p)*;?$`,
);

function segmentWords(segment: string): string[] {
  return segment.trim().split(/\s+/).map(unquote);
}

/** One segment (between ";", "&&", "||", "|" and line breaks) that only reads. */
function isReadOnlySegment(segment: string): boolean {
  const text = segment.trim().replace(/\s+/g, ' ');
  const words = segmentWords(text);
  const program = words[0]?.toLowerCase() ?? '';
  switch (program) {
    case 'pwd':
    case 'ls':
    case 'cat':
    case 'head':
    case 'tail':
    case 'wc':
    case 'stat':
    case 'du':
      return true;
    case 'file':
      return !words.some((word) => word === '-C' || word === '--compile');
    case 'rg':
    case 'grep':
      return !words.some((word) => word === '--pre' || word.startsWith('--pre='));
    case 'find':
      return !FIND_ACTIONS_THAT_WRITE_OR_RUN.test(text);
    case 'sed': {
      if (words[1] !== '-n') return false;
      const rest = words.slice(2);
      const script = rest.find((word) => !word.startsWith('-'));
      if (rest.some((word) => /^-(?:i|-in-place)/.test(word) || /^-[a-z]*i/.test(word))) {
        return false;
      }
      return script !== undefined && SED_PRINT_ONLY.test(script);
    }
    case 'git': {
      const sub = words[1]?.toLowerCase();
      const args = words.slice(2);
      if (args.some((word) => word.startsWith('--output'))) return false;
      if (sub === 'branch') {
        return args.every((word) =>
          ['--show-current', '-a', '--all', '-r', '--remotes', '-v', '-vv', '--list'].includes(
            word,
          ),
        );
      }
      return ['status', 'diff', 'log', 'show', 'rev-parse', 'rev-list', 'ls-files'].includes(
        sub ?? '',
      );
    }
    default:
      return false;
  }
}

/**
 * Whether any part of the command may write: a redirection, an expansion or a substitution (whose
 * result no text test can know), or a segment that is not one of the read-only programs in a
 * read-only form.
 */
export function shellHasWriteSideEffect(command: string): boolean {
  if (/`|<\(|>\(/.test(command) || hasExpansion(command)) return true;
  let redirect = false;
  walk(command, (char, _index, quote, escaped) => {
    if (!escaped && quote === 'none' && (char === '<' || char === '>')) redirect = true;
    return redirect;
  });
  if (redirect) return true;
  return !split(command, true)
    .filter((segment) => segment.trim() !== '')
    .every(isReadOnlySegment);
}

const SAFE_READ_START =
  /^(?:(?:pwd|ls|cat|head|tail|wc|file|stat|du|rg|grep)\b|sed -n\b|find\b|git (?:status|diff|log|show|rev-parse|rev-list|branch|ls-files)\b)/i;

export function isSafeReadShellCommand(command: string): boolean {
  const text = command.trim().replace(/\s+/g, ' ');
  if (text === '') return false;
  if (destructiveShellReason(text) || commandMentionsSensitivePath(text)) return false;
  if (shellHasWriteSideEffect(command) || shellInstallOrDownloadNeedsApproval(text)) return false;
  if (/^find\b/i.test(text) && /-delete|-exec/i.test(text)) return false;
  return SAFE_READ_START.test(text);
}

export function deliveryCopyTarget(command: string): string | undefined {
  const text = command.trim();
  if (!/^(?:cp|mv)\b/i.test(text)) return undefined;
  if (/[$`]|<\(/.test(text) || hasUnquotedShellControl(text)) return undefined;
  if (splitShellSegments(text).filter((segment) => segment.trim() !== '').length !== 1) {
    return undefined;
  }
  const words = text.split(/\s+/);
  const last = words[words.length - 1]!;
  if (words.length < 3 || last.startsWith('-')) return undefined;
  return last.replace(/^["']/, '').replace(/["']$/, '');
}

export function commandLooksWriteLike(command: string): boolean {
  return (
    /(?:^|[\s;&|])(?:touch|mkdir|mv|cp|rm|ln|chmod|chown|truncate|tee)\b/i.test(command) ||
    /\s>>?\s*\S/.test(command) ||
    /\b(?:writeFileSync|appendFileSync|rmSync|mkdirSync|cpSync|renameSync|unlinkSync|write_text|unlink|shutil\.copy|shutil\.move|shutil\.rmtree)\b/.test(
      command,
    )
  );
}
