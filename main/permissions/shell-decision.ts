// The decision for a call of the shell tool. The text rules decide in their order, as they
// always have; the parsed command can only make a decision stricter: its words are checked by
// the refusing rules too, and a command is allowed as a print, a delivery copy or a plain read
// only when the parse proves it one. A plain read that names a path outside the workspace gets
// the decision the read tool would get for that path.
import { resolve } from 'node:path';
import { logger } from '../../platform/logging';
import type { SecretStores } from '../storage/secret-stores';
import { allow, allowWithReason, askOrDenyForMode, deny, inputRecord } from './decision';
import type { DecisionContext, DesktopPermissionDecision } from './decision';
import { gitRunsOnlyItself } from './git-read-check';
import { isDeliveryPath, isPathInside } from './path-rules';
import { DiskLookups } from './real-paths';
import {
  commandMentionsExternalUserLocation,
  commandMentionsExternalWritePath,
  commandMentionsSensitivePath,
  credentialStoreCommandReason,
  deliveryCopyTarget,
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
import { parseArguments } from './shell-options';
import {
  commandViews,
  scriptReachesSecret,
  scriptReachesSensitivePath,
  textSpellsSecret,
} from './shell-reach';
import type { CommandView, ShellContext } from './shell-reach';
import { StoreReach } from './store-reach';
import { parseLoadedShellScript, parseShellScript } from './shell-syntax';
import type { ShellScript } from './shell-syntax';
import { literalWord } from './shell-words';

const log = logger('permissions');

export interface ShellEvaluation {
  cwd: string;
  home: string;
  env: Readonly<Record<string, string | undefined>>;
  stores: SecretStores;
  /** The decision the read tool would get for a path the command reads; none when it settles nothing. */
  readPathDecision(path: string): Promise<DesktopPermissionDecision | undefined>;
}

/** A command that no parse could be had for: nothing is proven, the text rules still refuse. */
const UNPARSED: ShellScript = {
  parsed: false,
  commands: [],
  words: [],
  plain: false,
  assigned: new Map(),
};

async function parsed(command: string): Promise<ShellScript> {
  try {
    return await parseShellScript(command);
  } catch (error) {
    log.error('the shell grammar could not be loaded; shell commands are not proven', error);
    return UNPARSED;
  }
}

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

const DELIVERY_OPTIONS = {
  abbreviate: true,
  flags: 'fnpvirRa',
  long: ['force', 'no-clobber', 'verbose', 'interactive', 'recursive', 'archive', 'preserve'],
};

/**
 * A copy or move into a delivery folder, proven: one command, literal words, no option that
 * sends files elsewhere ("-t", "--backup", "--suffix"), and every source inside the workspace.
 */
function provenDeliveryCopy(analysis: Analysis, target: string): boolean {
  const argvs = plainArgvs(analysis);
  if (!argvs || argvs.length !== 1) return false;
  const [program, ...args] = argvs[0]!;
  if (program !== 'cp' && program !== 'mv') return false;
  const parsedArgs = parseArguments(args, DELIVERY_OPTIONS);
  if (!parsedArgs || parsedArgs.operands.length < 2) return false;
  const { cwd, home, disk } = analysis.context;
  const last = parsedArgs.operands.at(-1)!;
  if (resolve(cwd, last) !== resolve(cwd, literalTarget(target, home))) return false;
  const realTarget = disk.target(resolve(cwd, last));
  if (realTarget !== undefined && !isDeliveryPath(realTarget, home)) return false;
  const realCwd = disk.target(cwd) ?? cwd;
  return parsedArgs.operands.slice(0, -1).every((source) => {
    const path = resolve(cwd, source);
    const real = disk.target(path);
    return isPathInside(cwd, path) && real !== undefined && isPathInside(realCwd, real);
  });
}

function literalTarget(target: string, home: string): string {
  return target === '~' || target.startsWith('~/') ? `${home}${target.slice(1)}` : target;
}

/** More paths than a plain read is judged for one by one: such a command is asked instead. */
const MAX_READ_PATHS = 64;

/** The paths a plain read reads, when the parse proves every command of the line one. */
function provenReadPaths(analysis: Analysis): string[] | undefined {
  const argvs = plainArgvs(analysis);
  if (!argvs) return undefined;
  const paths: string[] = [];
  for (const argv of argvs) {
    const proof = readOnlyCommandProof(argv);
    if (!proof) return undefined;
    if (proof.usesGit && !gitRunsOnlyItself(analysis.context.cwd)) return undefined;
    paths.push(...proof.paths);
    if (paths.length > MAX_READ_PATHS) return undefined;
  }
  return paths;
}

/** Either text: the command as written, or its words after quote removal. */
function eitherText(analysis: Analysis, test: (text: string) => boolean): boolean {
  return test(analysis.command) || test(analysis.rendered);
}

export async function evaluateShellPermission(
  context: DecisionContext,
  evaluation: ShellEvaluation,
): Promise<DesktopPermissionDecision> {
  const raw = inputRecord(context.request.input).command;
  const command = typeof raw === 'string' ? raw : '';
  const disk = new DiskLookups();
  const shellContext: ShellContext = {
    cwd: evaluation.cwd,
    home: evaluation.home,
    env: evaluation.env,
    stores: evaluation.stores,
    disk,
  };
  const analysis = analyse(
    command,
    command.trim() === '' ? UNPARSED : await parsed(command),
    shellContext,
    new StoreReach(evaluation.stores, disk),
  );
  const { cwd, home } = evaluation;

  const destructive = destructiveReason(analysis);
  if (destructive) return deny(context, 'destructive.operation', destructive);
  if (eitherText(analysis, (text) => !!credentialStoreCommandReason(text))) {
    return deny(context, 'path.secret', 'credential-store');
  }
  if (eitherText(analysis, commandMentionsSensitivePath) || reachesSecret(analysis)) {
    return deny(context, 'path.secret', 'sensitive-path');
  }
  if (isTextOnlyShellPrintCommand(command) && isProvenPrint(analysis)) {
    return allow(context, 'shell.command');
  }
  const target = deliveryCopyTarget(command);
  if (
    target !== undefined &&
    isDeliveryPath(target, home) &&
    provenDeliveryCopy(analysis, target)
  ) {
    return allowWithReason(context, 'path.external', 'shell-delivery-copy');
  }
  const asks: ReadonlyArray<
    readonly [(text: string) => boolean, DesktopPermissionDecision['action'], string]
  > = [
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
    if (eitherText(analysis, test)) return askOrDenyForMode(context, action, reason);
  }
  const readPaths = isSafeReadShellCommand(command) ? provenReadPaths(analysis) : undefined;
  if (readPaths) {
    const decisions = await Promise.all(readPaths.map((path) => evaluation.readPathDecision(path)));
    const forced =
      decisions.find((decision) => decision?.effect === 'deny') ??
      decisions.find((decision) => decision?.effect === 'ask');
    return forced ?? allow(context, 'shell.command');
  }
  if (context.request.mode === 'always_allow') return allow(context, 'shell.command');
  return askOrDenyForMode(context, 'shell.command', 'shell-side-effect');
}
