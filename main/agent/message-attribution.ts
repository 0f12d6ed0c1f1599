// Where a user message came from (a quick task, a scenario, the newcomer guide, a scheduled
// automation …), validated before it reaches analytics. Anything invalid becomes the unknown
// attribution and its reason is reported; a prompt never fails for it.
import { isRecord } from '../../shared/text/values';

/**
 * The one list behind both the `MessageSource` type and the runtime check. A source added here
 * without a case of its own in `normalizeMessageAttribution` lands in the default branch, which
 * accepts no field besides `message_source`.
 */
export const MESSAGE_SOURCES = [
  'newcomer_guide',
  'scenario',
  'quick_task',
  'automation',
  'suggestion',
  'skill_command',
  'shared_conversation',
] as const;

export type MessageSource = (typeof MESSAGE_SOURCES)[number];

/**
 * Discriminated by `message_source`. 'unknown' is a result only: it isn't in `MESSAGE_SOURCES`, so
 * an input that claims it is reported as 'invalid_source' and ends up as the same unknown value.
 */
export type MessageAttribution =
  | {
      message_source: 'newcomer_guide';
      newcomer_guide_task_code: string;
      newcomer_guide_prompt_modified: boolean;
      gateway_marker_attached: boolean;
    }
  | { message_source: 'scenario'; scenario_id: string; scenario_prompt_modified: boolean }
  | { message_source: 'quick_task'; quick_task_id: string; quick_task_prompt_modified: boolean }
  | { message_source: Exclude<MessageSource, 'newcomer_guide' | 'scenario' | 'quick_task'> }
  | { message_source: 'unknown' };

export type MessageAttributionReason =
  | 'missing'
  | 'invalid_source'
  | 'invalid_newcomer_guide_task_code'
  | 'invalid_newcomer_guide_fields'
  | 'invalid_scenario_id'
  | 'invalid_scenario_prompt_modified'
  | 'invalid_quick_task_id'
  | 'invalid_quick_task_modified'
  | 'unexpected_quick_task_fields'
  | 'unexpected_fields';

/**
 * Frozen because every failure returns this same object, and a change made by one caller would
 * otherwise show up in all the others.
 */
export const UNKNOWN_MESSAGE_ATTRIBUTION: MessageAttribution = Object.freeze({
  message_source: 'unknown',
});

/**
 * The key sets include `message_source` itself, since `onlyKeys` looks at every key of the record.
 */
export const NEWCOMER_GUIDE_FIELDS: ReadonlySet<string> = new Set([
  'message_source',
  'newcomer_guide_task_code',
  'newcomer_guide_prompt_modified',
  'gateway_marker_attached',
]);
export const SCENARIO_FIELDS: ReadonlySet<string> = new Set([
  'message_source',
  'scenario_id',
  'scenario_prompt_modified',
]);
export const QUICK_TASK_FIELDS: ReadonlySet<string> = new Set([
  'message_source',
  'quick_task_id',
  'quick_task_prompt_modified',
]);

const KNOWN_SOURCES: ReadonlySet<string> = new Set(MESSAGE_SOURCES);
/** Task codes, scenario ids and quick-task ids: a letter or digit, then letters, digits, "_", "-", ".", ":". */
const STABLE_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]*$/;

/**
 * The pattern needs a first letter or digit, so the empty string fails too. 'guide.v1' passes,
 * '-a' fails on its first character, and 129 characters fail on length.
 */
function stableId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 128 && STABLE_ID.test(value);
}

/**
 * Rejects extra keys only. A missing key passes, so the callers check the type of each required
 * field first.
 */
function onlyKeys(record: Record<string, unknown>, allowed: ReadonlySet<string>): boolean {
  return Object.keys(record).every((key) => allowed.has(key));
}

/**
 * Turns untyped input into one of the known shapes. The checks run in a fixed order and the first
 * failure returns, so `report` is called at most once. A valid result is a newly built object
 * holding just the listed fields, so later changes to the input don't reach it.
 */
export function normalizeMessageAttribution(
  value: unknown,
  report: (reason: MessageAttributionReason) => void = () => undefined,
): MessageAttribution {
  const fail = (reason: MessageAttributionReason) => {
    report(reason);
    return UNKNOWN_MESSAGE_ATTRIBUTION;
  };
  if (!isRecord(value)) return fail('missing');
  const source = value.message_source;
  if (typeof source !== 'string' || !KNOWN_SOURCES.has(source)) return fail('invalid_source');
  switch (source) {
    case 'newcomer_guide': {
      if (!stableId(value.newcomer_guide_task_code))
        return fail('invalid_newcomer_guide_task_code');
      if (
        typeof value.newcomer_guide_prompt_modified !== 'boolean' ||
        typeof value.gateway_marker_attached !== 'boolean'
      ) {
        return fail('invalid_newcomer_guide_fields');
      }
      // Comes after the field checks, so a record with both a bad field and an extra key is
      // reported for the bad field.
      if (!onlyKeys(value, NEWCOMER_GUIDE_FIELDS)) return fail('unexpected_fields');
      return {
        message_source: 'newcomer_guide',
        newcomer_guide_task_code: value.newcomer_guide_task_code,
        newcomer_guide_prompt_modified: value.newcomer_guide_prompt_modified,
        gateway_marker_attached: value.gateway_marker_attached,
      };
    }
    case 'scenario': {
      if (!stableId(value.scenario_id)) return fail('invalid_scenario_id');
      if (typeof value.scenario_prompt_modified !== 'boolean') {
        return fail('invalid_scenario_prompt_modified');
      }
      if (!onlyKeys(value, SCENARIO_FIELDS)) return fail('unexpected_fields');
      return {
        message_source: 'scenario',
        scenario_id: value.scenario_id,
        scenario_prompt_modified: value.scenario_prompt_modified,
      };
    }
    case 'quick_task': {
      if (!stableId(value.quick_task_id)) return fail('invalid_quick_task_id');
      if (typeof value.quick_task_prompt_modified !== 'boolean') {
        return fail('invalid_quick_task_modified');
      }
      if (!onlyKeys(value, QUICK_TASK_FIELDS)) return fail('unexpected_fields');
      return {
        message_source: 'quick_task',
        quick_task_id: value.quick_task_id,
        quick_task_prompt_modified: value.quick_task_prompt_modified,
      };
    }
    // The sources without fields of their own. Quick-task keys are tested first to get their own
    // reason: 'automation' with `quick_task_id` gives 'unexpected_quick_task_fields', while
    // 'automation' with `note` or `scenario_id` gives 'unexpected_fields'.
    default: {
      if ('quick_task_id' in value || 'quick_task_prompt_modified' in value) {
        return fail('unexpected_quick_task_fields');
      }
      if (Object.keys(value).some((key) => key !== 'message_source')) {
        return fail('unexpected_fields');
      }
      // The cast is needed because a `Set.has` check doesn't narrow the string's type; the three
      // sources excluded here were handled by the cases above.
      return {
        message_source: source as Exclude<
          MessageSource,
          'newcomer_guide' | 'scenario' | 'quick_task'
        >,
      };
    }
  }
}

/** The attribution of each session's next user message, until analytics consumes it. */
export class MessageAttributionStore {
  /**
   * Holds at most one attribution per session path; a second `set` before the value is consumed
   * replaces the first.
   */
  private readonly bySession = new Map<string, MessageAttribution>();

  constructor(
    private readonly report: (reason: MessageAttributionReason) => void = () => undefined,
  ) {}

  /**
   * Validates on the way in, so an invalid value is stored as the unknown attribution instead of
   * being dropped, and it also replaces an earlier valid one.
   */
  set(sessionPath: string, value: unknown): void {
    this.bySession.set(sessionPath, normalizeMessageAttribution(value, this.report));
  }

  clear(sessionPath: string): void {
    this.bySession.delete(sessionPath);
  }

  /**
   * Reads and deletes in one synchronous step, so an attribution can't be applied to a later
   * message of the same session.
   */
  consume(sessionPath: string): MessageAttribution | undefined {
    const value = this.bySession.get(sessionPath);
    this.bySession.delete(sessionPath);
    return value;
  }
}
