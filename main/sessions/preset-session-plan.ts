// The plan of preset sessions the application ships (demonstration conversations grouped by
// builtin space), and the test that recognises one of them in a session file on disk: its title
// and its messages, role by role and text by text.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtinSpaceByKey } from '../../shared/spaces/builtin-spaces';
import type { BuiltinSpaceKey } from '../../shared/spaces/builtin-spaces';

export interface PresetPlanMessage {
  role: 'user' | 'assistant';
  text: string;
}

export interface PresetPlanSession {
  caseId: string;
  title: string;
  messages: PresetPlanMessage[];
}

export interface PresetPlanSpace {
  space: BuiltinSpaceKey;
  sessions: PresetPlanSession[];
}

export interface PresetSessionPlan {
  version: number;
  spaces: PresetPlanSpace[];
}

export const EMPTY_PRESET_SESSION_PLAN: PresetSessionPlan = Object.freeze({
  version: 1,
  spaces: [],
}) as PresetSessionPlan;

export interface PresetSessionIdentity {
  /** The trimmed name of the last `session_info` entry with a non-blank name. */
  title: string | null;
  messages: { role: string; text: string }[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const nonBlankText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

function parseMessage(value: unknown): PresetPlanMessage | null {
  if (!isObject(value)) return null;
  if (value.role !== 'user' && value.role !== 'assistant') return null;
  if (!nonBlankText(value.text)) return null;
  return { role: value.role, text: value.text };
}

function parseSession(value: unknown, space: string, index: number): PresetPlanSession | null {
  if (!isObject(value) || !nonBlankText(value.title)) return null;
  if (!Array.isArray(value.messages) || value.messages.length === 0) return null;
  const messages: PresetPlanMessage[] = [];
  for (const item of value.messages) {
    const message = parseMessage(item);
    // One bad message would make the conversation lie: the whole session is dropped.
    if (!message) return null;
    messages.push(message);
  }
  const caseId = nonBlankText(value.caseId) ? value.caseId.trim() : `${space}:${index}`;
  return { caseId, title: value.title, messages };
}

/** The plan in `raw`; malformed parts are dropped, and nothing usable is the empty plan. */
export function parsePresetSessionPlan(raw: unknown): PresetSessionPlan {
  if (!isObject(raw) || !Array.isArray(raw.spaces)) return EMPTY_PRESET_SESSION_PLAN;
  const spaces: PresetPlanSpace[] = [];
  for (const entry of raw.spaces) {
    if (!isObject(entry) || typeof entry.space !== 'string') continue;
    const builtin = builtinSpaceByKey(entry.space);
    if (!builtin || !Array.isArray(entry.sessions)) continue;
    const sessions: PresetPlanSession[] = [];
    // A session's index is its place in the plan as written, invalid sessions counted, so that
    // a case id never moves to another session when an earlier one is dropped.
    entry.sessions.forEach((item: unknown, index: number) => {
      const session = parseSession(item, builtin.key, index);
      if (session) sessions.push(session);
    });
    spaces.push({ space: builtin.key, sessions });
  }
  return {
    version: typeof raw.version === 'number' ? raw.version : 1,
    spaces,
  };
}

export const PRESET_SESSION_PLAN_FILE = join('resources', 'preset-sessions', 'plan.json');

/**
 * Where the shipped plan lies next to this code: the source tree and the built bundle both sit
 * two folders below the application's root, a build made into a folder of its own one more.
 */
export function presetSessionPlanCandidates(moduleUrl: string = import.meta.url): string[] {
  const here = dirname(fileURLToPath(moduleUrl));
  return [
    join(here, '..', '..', PRESET_SESSION_PLAN_FILE),
    join(here, '..', '..', '..', PRESET_SESSION_PLAN_FILE),
  ];
}

let bundled: PresetSessionPlan | undefined;

/** The plan shipped with the application, read once; the empty plan when it cannot be read. */
export function bundledPresetSessionPlan(): PresetSessionPlan {
  if (bundled) return bundled;
  for (const file of presetSessionPlanCandidates()) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    try {
      bundled = parsePresetSessionPlan(JSON.parse(text));
    } catch {
      bundled = EMPTY_PRESET_SESSION_PLAN;
    }
    return bundled;
  }
  return EMPTY_PRESET_SESSION_PLAN;
}

/** A message's content as text: a text itself, or its text parts joined by line feeds. */
export function flattenMessageContent(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  const texts: string[] = [];
  for (const part of content) {
    if (isObject(part) && part.type === 'text' && typeof part.text === 'string') {
      texts.push(part.text);
    }
  }
  return texts.join('\n');
}

/** What a session file shows of itself, from its lines (line 1, the header, has no messages). */
export function presetSessionIdentityFromLines(lines: readonly string[]): PresetSessionIdentity {
  let title: string | null = null;
  const messages: PresetSessionIdentity['messages'] = [];
  for (const line of lines) {
    if (line.trim() === '') continue;
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isObject(entry)) continue;
    if (entry.type === 'session_info' && nonBlankText(entry.name)) {
      title = entry.name.trim();
    } else if (entry.type === 'message' && isObject(entry.message)) {
      const { role, content } = entry.message;
      messages.push({
        role: typeof role === 'string' ? role : '',
        text: flattenMessageContent(content),
      });
    }
  }
  return { title, messages };
}

/** Titles match when they are equal once trimmed. */
export function presetSessionTitleMatches(title: string | null, planTitle: string): boolean {
  return title !== null && title.trim() === planTitle.trim();
}

export function matchesPresetSession(
  identity: PresetSessionIdentity,
  session: PresetPlanSession,
): boolean {
  if (!presetSessionTitleMatches(identity.title, session.title)) return false;
  if (identity.messages.length !== session.messages.length) return false;
  return session.messages.every((message, index) => {
    const found = identity.messages[index];
    return found !== undefined && found.role === message.role && found.text === message.text;
  });
}

/** Resets the plan read from disk (tests). */
export function resetBundledPresetSessionPlanForTests(): void {
  bundled = undefined;
}
