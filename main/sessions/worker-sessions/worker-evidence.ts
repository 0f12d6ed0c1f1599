// What a supervisor learns of a finished worker: its final answer, short evidence texts from its
// tool results, and the paths its tools wrote (changed files) or declared (artifacts).
import { contextContentToText } from '../../../shared/text/content-text';
import { isRecord } from '../../../shared/text/values';

export const WORKER_EVIDENCE_MAX_ITEMS = 5;
export const WORKER_EVIDENCE_MAX_CHARS = 220;
export const WORKER_STRUCTURED_PATH_MAX_DEPTH = 4;
/** Record keys whose text values are file paths. */
export const WORKER_SESSION_PATH_KEYS: readonly string[] = [
  'path',
  'filePath',
  'file_path',
  'outputPath',
  'output_path',
  'targetPath',
  'target_path',
  'artifactPath',
];
const NESTED_KEYS: readonly string[] = ['details', 'result', 'toolResult', 'output', 'outputs'];
/** Tools that only read: their paths are no change of the worker. */
const READ_ONLY_TOOLS: ReadonlySet<string> = new Set([
  'read',
  'ls',
  'find',
  'grep',
  'document_extract',
  'document_search',
  'web_search',
  'web_fetch',
  'workspace_read_lines',
]);

export interface WorkerSessionChangeEvidence {
  artifacts: string[];
  changedFiles: string[];
}

export const emptyChangeEvidence = (): WorkerSessionChangeEvidence => ({
  artifacts: [],
  changedFiles: [],
});

/** Whether an assistant message is a final answer: no tool use, and text or an error. */
export function assistantMessageHasFinalOutput(message: unknown): boolean {
  if (!isRecord(message) || message.role !== 'assistant') return false;
  if (message.stopReason === 'toolUse') return false;
  const content = Array.isArray(message.content) ? message.content : [];
  if (content.some((block) => isRecord(block) && block.type === 'toolCall')) return false;
  if (contextContentToText(message.content).trim()) return true;
  return typeof message.errorMessage === 'string' && message.errorMessage.trim() !== '';
}

export function latestAssistantFinalText(messages: readonly unknown[]): string {
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index];
    if (!assistantMessageHasFinalOutput(message)) continue;
    const record = message as Record<string, unknown>;
    const text = contextContentToText(record.content).trim();
    if (text) return text;
    return typeof record.errorMessage === 'string' ? record.errorMessage.trim() : '';
  }
  return '';
}

export function extractWorkerEvidence(messages: readonly unknown[]): string[] {
  const evidence: string[] = [];
  for (const message of messages) {
    if (evidence.length >= WORKER_EVIDENCE_MAX_ITEMS) break;
    if (!isRecord(message) || message.role !== 'toolResult') continue;
    const text = contextContentToText(message.content).trim().replace(/\s+/g, ' ');
    if (text) evidence.push(text.slice(0, WORKER_EVIDENCE_MAX_CHARS));
  }
  return evidence;
}

function addUnique(into: string[], path: string): void {
  const trimmed = path.trim();
  if (trimmed && !into.includes(trimmed)) into.push(trimmed);
}

export function collectStructuredPaths(value: unknown, depth = 0, into: string[] = []): string[] {
  if (value === undefined || value === null || depth > WORKER_STRUCTURED_PATH_MAX_DEPTH) {
    return into;
  }
  if (Array.isArray(value)) {
    for (const item of value) collectStructuredPaths(item, depth + 1, into);
    return into;
  }
  if (!isRecord(value)) return into;
  for (const [key, item] of Object.entries(value)) {
    if (WORKER_SESSION_PATH_KEYS.includes(key) && typeof item === 'string') addUnique(into, item);
    else if (NESTED_KEYS.includes(key)) collectStructuredPaths(item, depth + 1, into);
  }
  return into;
}

const PATH_LINE =
  /^(?:path|output(?: path)?|target(?: path)?|file|changed file|artifact):\s*(.+)$/i;
const MARKDOWN_LINK_ONLY = /^\[[^\]]*\]\(\s*<?([^)>\s]+)>?(?:\s+"[^"]*")?\s*\)$/;

export function collectPathLinesFromText(text: string, into: string[] = []): string[] {
  for (const line of text.split(/\r?\n/)) {
    const match = PATH_LINE.exec(line.trim());
    if (!match) continue;
    const value = match[1]!.trim();
    const link = MARKDOWN_LINK_ONLY.exec(value);
    addUnique(into, link ? link[1]! : value);
  }
  return into;
}

function classify(
  evidence: WorkerSessionChangeEvidence,
  toolName: string,
  paths: readonly string[],
): void {
  if (READ_ONLY_TOOLS.has(toolName)) return;
  const into = /artifact/i.test(toolName) ? evidence.artifacts : evidence.changedFiles;
  for (const path of paths) addUnique(into, path);
}

function mergeInto(into: WorkerSessionChangeEvidence, from: WorkerSessionChangeEvidence): void {
  for (const path of from.artifacts) addUnique(into.artifacts, path);
  for (const path of from.changedFiles) addUnique(into.changedFiles, path);
}

export function extractWorkerChangeEvidence(
  messages: readonly unknown[],
): WorkerSessionChangeEvidence {
  const evidence = emptyChangeEvidence();
  for (const message of messages) {
    if (!isRecord(message) || message.role !== 'toolResult') continue;
    const paths: string[] = [];
    for (const value of [message.details, message.result]) collectStructuredPaths(value, 0, paths);
    collectPathLinesFromText(contextContentToText(message.content), paths);
    classify(evidence, typeof message.toolName === 'string' ? message.toolName : '', paths);
  }
  return evidence;
}

export function extractWorkerChangeEvidenceFromEvent(event: unknown): WorkerSessionChangeEvidence {
  const evidence = emptyChangeEvidence();
  if (!isRecord(event) || event.type !== 'tool_execution_end') return evidence;
  const paths: string[] = [];
  const result = event.result;
  for (const value of [result, event.details, event.output, event.toolResult]) {
    collectStructuredPaths(value, 0, paths);
  }
  const content = isRecord(result) ? result.content : event.content;
  collectPathLinesFromText(contextContentToText(content), paths);
  classify(evidence, typeof event.toolName === 'string' ? event.toolName : '', paths);
  return evidence;
}

export function mergeWorkerChangeEvidence(
  ...parts: readonly WorkerSessionChangeEvidence[]
): WorkerSessionChangeEvidence {
  const merged = emptyChangeEvidence();
  for (const part of parts) mergeInto(merged, part);
  return merged;
}
