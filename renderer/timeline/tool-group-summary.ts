/*
 * Assigns each tool call an activity by its name or its draft, counts the calls per activity and
 * joins the counts into a single line. A call that matches no rule counts as `other`, so none is
 * dropped. The wording and the separator come from the text table the caller passes in.
 */
import type { TimelineTextTable, ToolActivity } from '../../shared/timeline/texts';
import type { TimelineToolEvent } from '../../shared/timeline/timeline-records';

/** The one line over a group of tool calls: each kind of activity with its count. */

export const EDIT_TOOL_NAMES: ReadonlySet<string> = new Set([
  'write',
  'edit',
  'apply_patch',
  'workspace_write_text_file',
  'workspace_replace_text',
  'workspace_patch_text_file',
]);
export const READ_TOOL_NAMES: ReadonlySet<string> = new Set([
  'read',
  'ls',
  'workspace_read_text_file',
  'workspace_list_directory',
  'document_read',
  'document_extract',
  'web_fetch',
  'session_transcript_read',
]);
export const SEARCH_TOOL_NAMES: ReadonlySet<string> = new Set([
  'grep',
  'find',
  'glob',
  'workspace_search',
  'document_search',
  'web_search',
]);

export function toolGroupActivity(tool: TimelineToolEvent): ToolActivity {
  if (tool.name === 'bash') return 'command';
  // This test precedes the read and search sets, so a draft makes even a call with a listed read
  // name an edit.
  if (EDIT_TOOL_NAMES.has(tool.name) || tool.draft) return 'edit';
  if (READ_TOOL_NAMES.has(tool.name)) return 'read';
  if (SEARCH_TOOL_NAMES.has(tool.name)) return 'search';
  if (tool.name === 'image_analyze') return 'image';
  return 'other';
}

function capitalizeFirst(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** One line that says what a group of tool calls did. */
export function buildToolGroupSummary(
  tools: readonly TimelineToolEvent[],
  copy: TimelineTextTable['toolEventGroup'],
): string {
  // With no calls there would be no phrases to join and the line would be empty.
  if (tools.length === 0) return capitalizeFirst(copy.activities.other(1));
  const counts = new Map<ToolActivity, number>();
  for (const tool of tools) {
    const activity = toolGroupActivity(tool);
    // A map keeps the order of first insertion, so a repeated activity raises its count without
    // moving its phrase.
    counts.set(activity, (counts.get(activity) ?? 0) + 1);
  }
  const phrases = [...counts].map(([activity, count]) => copy.activities[activity](count));
  return capitalizeFirst(phrases.join(copy.activitySeparator));
}
