// The consistency check of a shared conversation's body rows against its messages: a merged row
// must join assistant messages separated by exactly one intervening user message that was an
// intervention, every row must show its source's text under its role, and no message may be
// shown twice.

export const MERGE_WITHOUT_INTERVENTION = '正文归并缺少干预关系';
export const ROW_INCONSISTENT = '消息展示与来源不一致';
export const DUPLICATE_SOURCE = '重复正文来源';

export interface SnapshotMessage {
  readonly id: string;
  readonly role: string;
  readonly text: string;
}

export interface ConversationDisplayRow {
  readonly role: string;
  readonly content: string;
  readonly sourceMessageId: string;
  readonly sourceMessageIds?: readonly string[];
}

export interface BodyCheckContext {
  /** The snapshot's messages by id, with their positions. */
  readonly messages: ReadonlyMap<
    string,
    { readonly position: number; readonly message: SnapshotMessage }
  >;
  /** The messages in order, to find what lies between two. */
  readonly ordered: readonly SnapshotMessage[];
  /** The user messages the snapshot's interventions name. */
  readonly interventionTargets: ReadonlySet<string>;
  /** Message ids shown by earlier rows; the check adds this row's. */
  readonly shown: Set<string>;
}

/** The merged text: a text that continues the one so far replaces it, else they join with a blank line. */
export function mergedText(texts: readonly string[]): string {
  return texts.reduce((sofar, next) => {
    if (sofar !== '' && next.startsWith(sofar)) return next;
    if (sofar !== '' && next !== '') return `${sofar}\n\n${next}`;
    return sofar || next;
  }, '');
}

/** The issues one body row raises, in the order the check finds them. */
export function checkBody(row: ConversationDisplayRow, context: BodyCheckContext): string[] {
  const issues: string[] = [];
  const { messages, ordered, interventionTargets, shown } = context;
  const merged = row.sourceMessageIds;
  if (merged) {
    for (let index = 1; index < merged.length; index += 1) {
      const before = messages.get(merged[index - 1]!);
      const after = messages.get(merged[index]!);
      const between =
        before && after && before.position < after.position
          ? ordered
              .slice(before.position + 1, after.position)
              .filter((message) => message.role === 'user')
          : [];
      const valid =
        before !== undefined &&
        after !== undefined &&
        before.position < after.position &&
        between.length === 1 &&
        interventionTargets.has(between[0]!.id);
      if (!valid) issues.push(MERGE_WITHOUT_INTERVENTION);
    }
  }
  const source = messages.get(row.sourceMessageId)?.message;
  let inconsistent = !source || source.role !== row.role || shown.has(row.sourceMessageId);
  if (merged) {
    const sources = merged.map((id) => messages.get(id)?.message);
    inconsistent ||=
      row.role !== 'assistant' ||
      merged[merged.length - 1] !== row.sourceMessageId ||
      sources.some((message) => !message || message.role !== 'assistant') ||
      row.content !== mergedText(sources.map((message) => message?.text ?? ''));
  } else if (source) {
    inconsistent ||= row.content !== source.text;
  }
  if (inconsistent) issues.push(ROW_INCONSISTENT);
  for (const id of merged ?? [row.sourceMessageId]) {
    if (shown.has(id)) issues.push(DUPLICATE_SOURCE);
    shown.add(id);
  }
  return issues;
}
