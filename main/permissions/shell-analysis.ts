// What the parsed shell command proves, without the mode: refused in every mode, asked (or
// refused under "never_allow"), a proven print or delivery copy, a plain read of some paths, or
// nothing proven. The text rules decide in their order, as they always have; the parse can only
// make a decision stricter: its words are checked by the refusing rules too, and a command is a
// print, a delivery copy or a plain read only when the parse proves it one. Synchronous and
// heavy on a long command: it runs on a worker thread (shell-analysis-workers.ts), never on the
// loop that serves the windows.
import { logger } from '../../platform/logging';
import { secretStores } from '../storage/secret-stores';
import type { SecretStoreLocations } from '../storage/secret-stores';
import type { DesktopPermissionAction } from './decision';
import { deliveryCopyProof, deliveryTargetOf } from './delivery-copy';
import { gitRunsOnlyItself } from './git-read-check';
import { DiskLookups } from './real-paths';
import {
  commandMentionsExternalUserLocation,
  commandMentionsExternalWritePath,
  commandMentionsSensitivePath,
  credentialStoreCommandReason,
  destructiveShellReason,
  isSafeReadShellCommand,
  isTextOnlyShellPrintCommand,
  macAutomationNeedsApproval,
  macSystemSettingsNeedsApproval,
  shellInstallOrDownloadNeedsApproval,
  shellNetworkTransferNeedsApproval,
  shellScriptWriteNeedsApproval,
} from './shell-classification';
import { parsedDestructiveReason, renderedCommandText } from './shell-destructive';
import { readOnlyCommandProof } from './shell-programs';
import {
  commandViews,
  scriptReachesSecret,
  scriptReachesSensitivePath,
  shellPath,
  textSpellsSecret,
} from './shell-reach';
import type { CommandView, ShellContext } from './shell-reach';
import { StoreReach } from './store-reach';
import { loadShellParser, parseLoadedShellScript } from './shell-syntax';
import type { ShellScript } from './shell-syntax';
import { literalWord } from './shell-words';

const log = logger('permissions');

export interface ShellAnalysisRequest {
  command: string;
  cwd: string;
  home: string;
  env: Readonly<Record<string, string | undefined>>;
  /** Where the secret stores lie (the stores are made again from these on the worker). */
  stores: SecretStoreLocations;
}

export type ShellVerdict =
  /** Decided in every mode. */
  | { kind: 'decided'; effect: 'allow' | 'deny'; action: DesktopPermissionAction; reason: string }
  /** Asked, or refused under "never_allow". */
  | { kind: 'ask-or-deny'; action: DesktopPermissionAction; reason: string }
  /** A proven delivery copy: allowed once its sources pass, and run as `command` (no-clobber). */
  | { kind: 'delivery-copy'; command: string; sources: string[] }
  /** A proven plain read: each path gets the decision the read tool would get. */
  | { kind: 'reads'; paths: string[] }
  /** Nothing proven: the mode decides. */
  | { kind: 'unproven' };

/** A command that no parse could be had for: nothing is proven, the text rules still refuse. */
const UNPARSED: ShellScript = {
  parsed: false,
  commands: [],
  words: [],
  plain: false,
  assigned: new Map(),
};

interface Analysis {
  command: string;
  script: ShellScript;
  views: CommandView[];
  /** The words of each simple command after quote removal: the text the rules read again. */
  rendered: string;
  context: ShellContext;
  reach: StoreReach;
}

function analyse(
  command: string,
  script: ShellScript,
  context: ShellContext,
  reach: StoreReach,
): Analysis {
  const views = commandViews(script, context);
  return { command, script, views, rendered: renderedCommandText(views), context, reach };
}

/** The literal words of every command when the line is only simple commands; else undefined. */
function plainArgvs(analysis: Analysis): string[][] | undefined {
  const { script, context } = analysis;
  if (!script.plain || script.commands.length === 0) return undefined;
  const argvs: string[][] = [];
  for (const command of script.commands) {
    const argv = command.words.map((word) => literalWord(word, context.home));
    if (argv.some((word) => word === undefined)) return undefined;
    argvs.push(argv as string[]);
  }
  return argvs;
}

function isProvenPrint(analysis: Analysis): boolean {
  const argvs = plainArgvs(analysis);
  return !!argvs && argvs.every((argv) => argv[0] === 'echo' || argv[0] === 'printf');
}

function destructiveReason(analysis: Analysis, depth = 0): string | undefined {
  const { command, rendered, views, context } = analysis;
  const byText = destructiveShellReason(command);
  if (byText) return byText;
  if (isTextOnlyShellPrintCommand(command) && isProvenPrint(analysis)) return undefined;
  return (
    destructiveShellReason(rendered) ??
    parsedDestructiveReason(views, context, (text) => {
      if (depth > 3) return undefined;
      const inner = parseLoadedShellScript(text);
      return inner && destructiveReason(analyse(text, inner, context, analysis.reach), depth + 1);
    })
  );
}

function reachesSecret(analysis: Analysis, depth = 0): boolean {
  const { command, script, views, context, reach } = analysis;
  if (textSpellsSecret(command, context)) return true;
  if (scriptReachesSecret(script, views, context, reach)) return true;
  if (scriptReachesSensitivePath(views, context.disk)) return true;
  if (depth > 3) return false;
  // Command texts handed to a shell inside the command are commands too.
  return views.some((view) =>
    view.texts.some((text, index) => {
      if (index === 0 || text === undefined || !/[\s;|&]/.test(text)) return false;
      const inner = parseLoadedShellScript(text);
      return (
        !!inner &&
        inner.commands.length > 0 &&
        reachesSecret(
          analyse(text, inner, { ...context, cwd: view.dir ?? context.cwd }, reach),
          depth + 1,
        )
      );
    }),
  );
}

/** More paths than a plain read is judged for one by one: such a command is asked instead. */
const MAX_READ_PATHS = 64;

/**
 * A named path that is neither a file nor a folder (a FIFO, a device, a socket): reading it may
 * never end (a FIFO nobody writes, /dev/zero), so a read of it is no plain read.
 */
function isEndlessSource(disk: DiskLookups, path: string): boolean {
  const info = disk.stat(path);
  return info !== undefined && !info.isFile() && !info.isDirectory();
}

/** The paths a plain read reads, when the parse proves every command of the line one. */
function provenReadPaths(analysis: Analysis): string[] | undefined {
  const argvs = plainArgvs(analysis);
  if (!argvs) return undefined;
  const { cwd, disk } = analysis.context;
  const paths: string[] = [];
  for (const argv of argvs) {
    const proof = readOnlyCommandProof(argv);
    if (!proof) return undefined;
    if (proof.usesGit && !gitRunsOnlyItself(cwd)) return undefined;
    if (proof.paths.some((path) => isEndlessSource(disk, shellPath(cwd, path)))) return undefined;
    paths.push(...proof.paths);
    if (paths.length > MAX_READ_PATHS) return undefined;
  }
  return paths;
}

/** Either text: the command as written, or its words after quote removal. */
function eitherText(analysis: Analysis, test: (text: string) => boolean): boolean {
  return test(analysis.command) || test(analysis.rendered);
}

/** The verdict on a command, from its text and its parse (`undefined`: no parse to be had). */
export function shellVerdict(
  request: ShellAnalysisRequest,
  script: ShellScript | undefined,
): ShellVerdict {
  const { command, cwd, home } = request;
  const disk = new DiskLookups();
  const stores = secretStores(request.stores);
  const context: ShellContext = { cwd, home, env: request.env, stores, disk };
  const reach = new StoreReach(stores, disk);
  const analysis = analyse(
    command,
    command.trim() === '' ? UNPARSED : (script ?? UNPARSED),
    context,
    reach,
  );

  const destructive = destructiveReason(analysis);
  if (destructive) {
    return {
      kind: 'decided',
      effect: 'deny',
      action: 'destructive.operation',
      reason: destructive,
    };
  }
  if (eitherText(analysis, (text) => !!credentialStoreCommandReason(text))) {
    return { kind: 'decided', effect: 'deny', action: 'path.secret', reason: 'credential-store' };
  }
  if (eitherText(analysis, commandMentionsSensitivePath) || reachesSecret(analysis)) {
    return { kind: 'decided', effect: 'deny', action: 'path.secret', reason: 'sensitive-path' };
  }
  // A folder walked for its files that the gate could not look through whole.
  if (reach.walkedBeyondBounds) {
    return { kind: 'ask-or-deny', action: 'path.secret', reason: 'walk-unchecked' };
  }
  // A pattern word whose paths the gate could not follow within its bounds.
  if (reach.patternBeyondBounds) {
    return { kind: 'ask-or-deny', action: 'path.secret', reason: 'pattern-unchecked' };
  }
  if (isTextOnlyShellPrintCommand(command) && isProvenPrint(analysis)) {
    return { kind: 'decided', effect: 'allow', action: 'shell.command', reason: 'allowed' };
  }
  const argvs = plainArgvs(analysis);
  const delivery = deliveryTargetOf(argvs, context);
  if (delivery) {
    const proof = deliveryCopyProof(delivery, context);
    if (proof) return { kind: 'delivery-copy', ...proof };
    // Anything else into a delivery folder writes outside the workspace: it is asked, even
    // under "always_allow", as every outside write of the user's folders is.
    return { kind: 'ask-or-deny', action: 'path.external', reason: 'shell-external-user-location' };
  }
  const asks: ReadonlyArray<readonly [(text: string) => boolean, DesktopPermissionAction, string]> =
    [
      [
        (text) => commandMentionsExternalUserLocation(text, cwd, home),
        'path.external',
        'shell-external-user-location',
      ],
      [commandMentionsExternalWritePath, 'path.external', 'shell-external-path'],
      [shellInstallOrDownloadNeedsApproval, 'runtime.install', 'shell-install-or-download'],
      [shellNetworkTransferNeedsApproval, 'web.access', 'shell-network-transfer'],
      [macAutomationNeedsApproval, 'shell.command', 'mac-automation'],
      [macSystemSettingsNeedsApproval, 'shell.command', 'mac-system-settings'],
      [shellScriptWriteNeedsApproval, 'shell.command', 'shell-script-side-effect'],
    ];
  for (const [test, action, reason] of asks) {
    if (eitherText(analysis, test)) return { kind: 'ask-or-deny', action, reason };
  }
  const paths = isSafeReadShellCommand(command) ? provenReadPaths(analysis) : undefined;
  return paths ? { kind: 'reads', paths } : { kind: 'unproven' };
}

/** The verdict on a command, parsing it first (the grammar is loaded on first use). */
export async function analyseShellCommand(request: ShellAnalysisRequest): Promise<ShellVerdict> {
  let script: ShellScript | undefined;
  if (request.command.trim() !== '') {
    try {
      await loadShellParser();
      script = parseLoadedShellScript(request.command);
    } catch (error) {
      log.error('the shell grammar could not be loaded; shell commands are not proven', error);
    }
  }
  return shellVerdict(request, script);
}
