// The decision for one tool call: by the command of a shell call, else by the paths the call
// names and then by what its tool declares it does. No state, no questions: asking, remembering
// and auditing are the gate's.
import { homedir } from 'node:os';
import { resolve } from 'node:path';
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
  pathReadings,
  resolveAgainst,
} from './path-rules';
import { evaluateShellPermission } from './shell-classification';
import { capabilityForRequest, pathsFromInput } from './tool-declarations';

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

export async function isReadableProductRootTarget(
  request: DesktopPermissionRequest,
  resolvedPath: string,
): Promise<boolean> {
  const roots = request.readableProductRoots;
  const canonicalize = request.canonicalizePath;
  if (!roots || !isUnderAnyRoot(roots, resolvedPath) || !canonicalize) return false;
  const target = await canonicalize(resolvedPath);
  if (!target) return false;
  const realRoots = (
    await Promise.all(roots.filter(Boolean).map((root) => canonicalize(root)))
  ).filter((root): root is string => root !== undefined);
  return isUnderAnyRoot(realRoots, target);
}

interface PathFacts {
  /** Every lexical reading of the path, made absolute. */
  readings: string[];
  /** The real path of the target (missing components kept), when it can be told. */
  real: string | undefined;
  realKnown: boolean;
}

async function factsOf(request: DesktopPermissionRequest, path: string): Promise<PathFacts> {
  const home = request.homeDirectory ?? homedir();
  const readings = pathReadings(path).map((form) => resolveAgainst(request.cwd, form, home));
  if (!request.canonicalizeTargetPath) return { readings, real: undefined, realKnown: false };
  return { readings, real: await request.canonicalizeTargetPath(readings[0]!), realKnown: true };
}

async function isCredentialFile(
  request: DesktopPermissionRequest,
  facts: PathFacts,
): Promise<boolean> {
  const files = (request.credentialFiles ?? []).map((file) => resolve(file));
  if (files.length === 0) return false;
  if (facts.readings.some((reading) => files.includes(reading))) return true;
  if (!facts.real || !request.canonicalizePath) return false;
  const realFiles = await Promise.all(files.map((file) => request.canonicalizePath!(file)));
  return realFiles.includes(facts.real);
}

async function isOutsideWorkspace(
  request: DesktopPermissionRequest,
  facts: PathFacts,
): Promise<boolean> {
  if (facts.readings.some((reading) => !isPathInside(request.cwd, reading))) return true;
  if (!facts.realKnown) return false;
  // A link inside the workspace that leads out of it, and a target that cannot be told, are out.
  if (!facts.real) return true;
  const realCwd = (await request.canonicalizePath?.(request.cwd)) ?? resolve(request.cwd);
  return !isPathInside(realCwd, facts.real);
}

export async function evaluatePathPermission(
  request: DesktopPermissionRequest,
  path: string,
  context: DecisionContext = contextOf(request),
): Promise<DesktopPermissionDecision | undefined> {
  const facts = await factsOf(request, path);
  if (
    isSensitivePath(path) ||
    (facts.real !== undefined && isSensitivePath(facts.real)) ||
    (await isCredentialFile(request, facts))
  ) {
    return deny(context, 'path.secret', 'sensitive-path');
  }
  const home = request.homeDirectory ?? homedir();
  if (
    isOfficeDeliveryTool(request.toolName) &&
    isDeliveryPath(path, home) &&
    (!facts.realKnown || (facts.real !== undefined && isDeliveryPath(facts.real, home)))
  ) {
    return allowWithReason(context, 'path.external', 'office-delivery-path');
  }
  const capability = capabilityForRequest(request);
  if (capability === 'read' && (await isReadableProductRootTarget(request, facts.readings[0]!))) {
    return undefined;
  }
  if (!(await isOutsideWorkspace(request, facts))) return undefined;
  if (request.mode === 'always_allow')
    return allowWithReason(context, 'path.external', 'external-path');
  return askOrDenyForMode(context, 'path.external', 'external-path');
}

export async function evaluateDesktopPermission(
  request: DesktopPermissionRequest,
): Promise<DesktopPermissionDecision> {
  const context = contextOf(request);
  if (request.toolName === 'bash') {
    return evaluateShellPermission(
      context,
      request.cwd,
      request.credentialFiles ?? [],
      request.homeDirectory ?? homedir(),
    );
  }
  const decisions: DesktopPermissionDecision[] = [];
  for (const path of pathsFromInput(request.toolName, request.input)) {
    const decision = await evaluatePathPermission(request, path, context);
    if (decision) decisions.push(decision);
  }
  const forced =
    decisions.find((decision) => decision.effect === 'deny') ??
    decisions.find((decision) => decision.effect === 'ask') ??
    decisions[0];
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
      if (mode === 'always_allow') return allow(context, 'web.access');
      return mode === 'ask_each_time'
        ? ask(context, 'web.access', 'web-approval-required')
        : deny(context, 'web.access', 'web-disabled');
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
