// The decision for one tool call: by the command of a shell call, else by the paths the call
// names and then by what its tool declares it does. No state, no questions: asking, remembering
// and auditing are the gate's.
import { homedir } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { NO_SECRET_STORES } from '../storage/secret-stores';
import {
  allow,
  allowWithReason,
  ask,
  askOrDenyForMode,
  deny,
  inputRecord,
  summarizeToolInput,
} from './decision';
import type {
  DecisionContext,
  DesktopPermissionDecision,
  DesktopPermissionRequest,
} from './decision';
import {
  isDeliveryPath,
  isPathInside,
  isSensitivePath,
  isUnderAnyRoot,
  toolPathReadings,
} from './path-rules';
import { evaluateShellPermission } from './shell-decision';
import { walkForStoresOnWorker } from './shell-analysis-workers';
import type { WalkOutcome } from './store-walk';
import { StoreReach } from './store-reach';
import {
  capabilityForRequest,
  lookupToolPermissionDeclaration,
  pathsFromInput,
  reachesNetwork,
} from './tool-declarations';
import type { ToolCapability } from './tool-declarations';

const OFFICE_DELIVERY_PREFIXES = ['office_pptx_', 'office_docx_', 'office_xlsx_', 'office_pdf_'];
const OFFICE_DELIVERY_TOOLS = new Set(['document_extract', 'image_generate', 'image_edit']);

export function isOfficeDeliveryTool(toolName: string): boolean {
  return (
    OFFICE_DELIVERY_PREFIXES.some((prefix) => toolName.startsWith(prefix)) ||
    toolName.startsWith('workspace_') ||
    OFFICE_DELIVERY_TOOLS.has(toolName)
  );
}

/** The approval argument of the runtime preparation tools; "once" and "always" count. */
export function legacyApprovalAllows(input: unknown): boolean {
  const approval = inputRecord(input).approval;
  return approval === 'once' || approval === 'always';
}

function contextOf(request: DesktopPermissionRequest): DecisionContext {
  const firstPath =
    request.toolName === 'bash' ? undefined : pathsFromInput(request.toolName, request.input)[0];
  return { request, summary: summarizeToolInput(request.toolName, request.input, firstPath) };
}

export function evaluateRuntimeCapability(
  request: DesktopPermissionRequest,
  capability: 'runtime.install' | 'runtime.repair',
  context: DecisionContext = contextOf(request),
): DesktopPermissionDecision {
  const action = capability === 'runtime.repair' ? 'runtime.repair' : 'runtime.install';
  if (request.mode === 'never_allow') return deny(context, action, 'local-prep-disabled');
  if (request.mode === 'ask_each_time') {
    if (legacyApprovalAllows(request.input)) {
      return ask(context, action, 'local-prep-host-approval-required');
    }
    return action === 'runtime.install'
      ? allow(context, action)
      : ask(context, 'runtime.repair', 'local-prep-approval-required');
  }
  return allow(context, action);
}

/** Real paths of the folders a request names (roots, its working folder), looked up once per request. */
const realFolders = new WeakMap<
  DesktopPermissionRequest,
  Map<string, Promise<string | undefined>>
>();

function realFolder(
  request: DesktopPermissionRequest,
  folder: string,
): Promise<string | undefined> {
  let known = realFolders.get(request);
  if (!known) realFolders.set(request, (known = new Map()));
  let real = known.get(folder);
  if (!real) {
    real = request.canonicalizePath?.(folder) ?? Promise.resolve(undefined);
    known.set(folder, real);
  }
  return real;
}

async function isUnderRealRoots(
  request: DesktopPermissionRequest,
  roots: readonly string[] | undefined,
  facts: PathFacts,
): Promise<boolean> {
  const canonicalize = request.canonicalizePath;
  if (!roots || !canonicalize) return false;
  if (!facts.readings.every((reading) => isUnderAnyRoot(roots, reading))) return false;
  const realRoots = (
    await Promise.all(roots.filter(Boolean).map((root) => realFolder(request, root)))
  ).filter((root): root is string => root !== undefined);
  const targets = await Promise.all(facts.raws.map((raw) => canonicalize(raw)));
  return targets.every((target) => target !== undefined && isUnderAnyRoot(realRoots, target));
}

/** A path to existing content of the application's own, readable by a read tool. */
export async function isReadableProductRootTarget(
  request: DesktopPermissionRequest,
  resolvedPath: string,
): Promise<boolean> {
  return isUnderRealRoots(request, request.readableProductRoots, {
    raws: [resolvedPath],
    readings: [resolve(resolvedPath)],
    reals: [],
    realKnown: false,
  });
}

interface PathFacts {
  /** Every file the tool may open for the path, as the system gets it. */
  raws: string[];
  /** The same, cleaned up lexically. */
  readings: string[];
  /** The real path of each (missing components kept), where it can be told. */
  reals: Array<string | undefined>;
  realKnown: boolean;
}

export interface PathEvaluationOptions {
  /** Judge the path as a tool of this capability would use it (a shell read: "read"). */
  capability?: ToolCapability;
  /** The path is a shell word: the program opens it as it stands, against the working folder. */
  shellWord?: boolean;
}

async function factsOf(
  request: DesktopPermissionRequest,
  path: string,
  options: PathEvaluationOptions,
): Promise<PathFacts> {
  const home = request.homeDirectory ?? homedir();
  const raws = options.shellWord
    ? [isAbsolute(path) ? path : `${request.cwd}/${path}`]
    : toolPathReadings(request.toolName, path, request.cwd, home);
  const readings = raws.map((raw) => resolve(raw));
  if (!request.canonicalizeTargetPath) return { raws, readings, reals: [], realKnown: false };
  const canonicalize = request.canonicalizeTargetPath;
  return {
    raws,
    readings,
    reals: await Promise.all(raws.map((raw) => canonicalize(raw))),
    realKnown: true,
  };
}

function touchesSecret(
  request: DesktopPermissionRequest,
  path: string,
  facts: PathFacts,
  recursive: boolean,
): boolean {
  const forms = [...facts.readings, ...facts.reals.filter((real): real is string => !!real)];
  if (isSensitivePath(path) || forms.some(isSensitivePath)) return true;
  const reach = new StoreReach(request.secretStores ?? NO_SECRET_STORES);
  return facts.raws.some((raw) => reach.isSecret(raw) || (recursive && reach.leadsTo(raw)));
}

/**
 * What a tool that reads every file below a folder meets there (on a worker thread): a hard link
 * to a store is the store. A walk that cannot be done or bounded is unbounded.
 */
async function walkOutcome(
  request: DesktopPermissionRequest,
  facts: PathFacts,
): Promise<WalkOutcome> {
  const stores = (request.secretStores ?? NO_SECRET_STORES).locations;
  try {
    const outcomes = await Promise.all(
      facts.raws.map((path) => walkForStoresOnWorker({ path, follows: false, stores })),
    );
    return (
      outcomes.find((one) => one === 'store') ?? outcomes.find((one) => one !== 'clear') ?? 'clear'
    );
  } catch {
    return 'unbounded';
  }
}

async function isOutsideWorkspace(
  request: DesktopPermissionRequest,
  facts: PathFacts,
): Promise<boolean> {
  if (facts.readings.some((reading) => !isPathInside(request.cwd, reading))) return true;
  if (!facts.realKnown) return false;
  // A link inside the workspace that leads out of it, and a target that cannot be told, are out.
  const realCwd = (await realFolder(request, request.cwd)) ?? resolve(request.cwd);
  return facts.reals.some((real) => !real || !isPathInside(realCwd, real));
}

export async function evaluatePathPermission(
  request: DesktopPermissionRequest,
  path: string,
  context: DecisionContext = contextOf(request),
  options: PathEvaluationOptions = {},
): Promise<DesktopPermissionDecision | undefined> {
  const facts = await factsOf(request, path, options);
  const declaration = lookupToolPermissionDeclaration(request.toolName);
  const recursive = !options.shellWord && declaration?.recursive === true;
  if (touchesSecret(request, path, facts, recursive)) {
    return deny(context, 'path.secret', 'sensitive-path');
  }
  if (recursive && (request.secretStores?.files.length ?? 0) > 0) {
    const walked = await walkOutcome(request, facts);
    if (walked === 'store') return deny(context, 'path.secret', 'sensitive-path');
    if (walked === 'unbounded') return askOrDenyForMode(context, 'path.secret', 'walk-unchecked');
  }
  const home = request.homeDirectory ?? homedir();
  if (
    !options.shellWord &&
    isOfficeDeliveryTool(request.toolName) &&
    facts.readings.every((reading) => isDeliveryPath(reading, home)) &&
    (!facts.realKnown ||
      facts.reals.every((real) => real !== undefined && isDeliveryPath(real, home)))
  ) {
    return allowWithReason(context, 'path.external', 'office-delivery-path');
  }
  if (await isUnderRealRoots(request, request.managedRoots, facts)) return undefined;
  const capability = options.capability ?? capabilityForRequest(request);
  if (
    capability === 'read' &&
    (await isUnderRealRoots(request, request.readableProductRoots, facts))
  ) {
    return undefined;
  }
  if (!(await isOutsideWorkspace(request, facts))) return undefined;
  if (request.mode === 'always_allow')
    return allowWithReason(context, 'path.external', 'external-path');
  return askOrDenyForMode(context, 'path.external', 'external-path');
}

function networkDecision(
  context: DecisionContext,
  mode: DesktopPermissionRequest['mode'],
): DesktopPermissionDecision {
  if (mode === 'always_allow') return allow(context, 'web.access');
  return mode === 'ask_each_time'
    ? ask(context, 'web.access', 'web-approval-required')
    : deny(context, 'web.access', 'web-disabled');
}

/** Of several decisions, the first refusal, else the first question, else the first allowance. */
export function strictestDecision(
  decisions: ReadonlyArray<DesktopPermissionDecision | undefined>,
): DesktopPermissionDecision | undefined {
  const found = decisions.filter((one): one is DesktopPermissionDecision => !!one);
  return (
    found.find((decision) => decision.effect === 'deny') ??
    found.find((decision) => decision.effect === 'ask') ??
    found[0]
  );
}

export async function evaluateDesktopPermission(
  request: DesktopPermissionRequest,
): Promise<DesktopPermissionDecision> {
  const context = contextOf(request);
  if (request.toolName === 'bash') {
    return evaluateShellPermission(context, {
      cwd: request.cwd,
      home: request.homeDirectory ?? homedir(),
      env: request.environment ?? process.env,
      stores: request.secretStores ?? NO_SECRET_STORES,
      readPathDecision: (path) =>
        evaluatePathPermission(request, path, context, { capability: 'read', shellWord: true }),
    });
  }
  const decisions: Array<DesktopPermissionDecision | undefined> = [];
  const paths = pathsFromInput(request.toolName, request.input);
  // A tool that searches below a folder searches the working folder when it is given none.
  if (paths.length === 0 && lookupToolPermissionDeclaration(request.toolName)?.recursive) {
    paths.push('.');
  }
  for (const path of paths) {
    decisions.push(await evaluatePathPermission(request, path, context));
  }
  // A call that reaches the network is network access, whatever its paths allow.
  if (reachesNetwork(request)) decisions.push(networkDecision(context, request.mode));
  const forced = strictestDecision(decisions);
  if (forced) return forced;
  const capability = capabilityForRequest(request);
  const { mode } = request;
  switch (capability) {
    case 'write':
      if (mode === 'always_allow') return allow(context, 'tool.write');
      return mode === 'ask_each_time'
        ? ask(context, 'tool.write', 'workspace-write-approval-required')
        : deny(context, 'tool.write', 'workspace-write-disabled');
    case 'network':
      return networkDecision(context, mode);
    case 'read':
    case 'interactive':
      return allow(context, 'tool.read');
    case 'runtime.install':
    case 'runtime.repair':
      return evaluateRuntimeCapability(request, capability, context);
    default:
      return askOrDenyForMode(context, 'tool.write', 'tool-capability-undeclared');
  }
}
