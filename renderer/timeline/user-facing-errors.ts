/*
 * Turns thrown values and run status texts into sentences in the display language, and derives the
 * sidebar badge from a run's state. Coded errors are parsed first and worded by a switch over
 * their code; other text is stripped of bridge prefixes and tried against patterns. The matchers
 * return their input unchanged when nothing fits, and formatUserFacingError relies on that to try
 * the next one. Parameters are read through small helpers that give a default for missing or
 * mistyped values. Apart from one log line for missing files, nothing here has a side effect.
 */
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { ParsedDesktopUserError } from '../../shared/errors/desktop-user-error';
import {
  parseDesktopUserError,
  stripBridgeErrorNoise,
} from '../../shared/errors/desktop-user-error';
import {
  containsChinese,
  localizeAgentRunErrorText,
  wordAgentRunError,
} from '../../shared/errors/run-error-text';
import type { ProviderSettingsProblem } from '../../shared/errors/provider-settings-problems';
import { escapeSpoofingCharacters } from '../../shared/text/spoofing-characters';
import { importCopy } from '../settings/plugins/dialogs/import-copy';
import { issueDetailText } from '../settings/plugins/dialogs/import-rows';
import type { SkillImportIssue } from '../settings/plugins/plugin-types';
import { isRecord } from '../../shared/text/values';
import type { RunStatusTexts } from './texts';
import { errorTexts } from './texts';

/**
 * The page's wording of coded errors, run status texts and preview errors, and the two entry
 * points that every page surface uses to word an error or a status line.
 */

type RunStatusKey = keyof RunStatusTexts;

/** Status texts that older main processes wrote in English, by the entry that words them now. */
const EXACT_LEGACY_STATUS_KEYS: Readonly<Record<string, RunStatusKey>> = {
  'Running agent...': 'runningAgent',
  'Waiting for your answer...': 'waitingForAnswer',
  'Waiting for permission...': 'waitingForPermission',
  'Waiting for your permission...': 'waitingForPermission',
  'Stop requested': 'stopRequested',
  'Stop requested.': 'stopRequested',
  'Changes accepted': 'changesAccepted',
  'Changes accepted.': 'changesAccepted',
  'Changes rejected': 'changesRejected',
  'Changes rejected.': 'changesRejected',
  'Review completed': 'reviewCompleted',
  'Review completed.': 'reviewCompleted',
};

/** The English status texts that mean the run waits for the user. */
const WAITING_FOR_USER_STATUS_TEXTS_EN: ReadonlySet<string> = new Set([
  'Waiting for your answer...',
  'Waiting for permission...',
  'Waiting for your permission...',
]);

/** The English message of each coded phase, shown where the phase's entry needs arguments. */
const LEGACY_RUN_STATUS_MESSAGES: Readonly<Record<string, string>> = {
  runningAgent: 'Running agent...',
  waitingForAnswer: 'Waiting for your answer...',
  waitingForPermission: 'Waiting for permission...',
  stopRequested: 'Stop requested.',
  changesAccepted: 'Changes accepted.',
  changesRejected: 'Changes rejected.',
  reviewCompleted: 'Review completed.',
  compactingContext: 'Compacting context...',
  changeReviewUnavailable: 'Change review unavailable.',
  retrying: 'Retrying...',
  unknownRunStatus: 'Running agent...',
};

/** Status texts compare trimmed, with white space folded and "…" read as "...". */
function normalizeRunStatusText(text: string): string {
  // Both "Running  agent…" and "Running agent..." become the second form, so the tables need only
  // one spelling of each text.
  return text.trim().replace(/\s+/g, ' ').replace(/…/g, '...');
}

/** Any thrown value as text. */
export function rawErrorMessage(value: unknown): string {
  // Errors come first because their message is not an enumerable property: JSON.stringify would
  // turn a plain Error into "{}".
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  // The empty text tells the callers that there is no message, and they word it as an unknown
  // error.
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (typeof value === 'symbol') return value.toString();
  // Stringifying throws on a cyclic object and gives undefined for a function. Both cases go on to
  // the type tag, such as [object Object] or [object Function].
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {}
  return Object.prototype.toString.call(value);
}

/** Whether a message is one of the main process's missing-file errors (the system's ENOENT). */
export function isMissingFileErrorMessage(message: string): boolean {
  // A failed directory listing also reports ENOENT, but names scandir, and is not counted as a
  // missing file.
  return /\bENOENT\b/.test(message) && !/\bscandir\b/.test(message);
}

/** Any error's message as display text, without the transport's prefixes. */
export function stripUiErrorNoise(value: unknown): string {
  return stripBridgeErrorNoise(rawErrorMessage(value));
}

/** An error worded for a status line: the error prefix and the error in the display language. */
function formatStatusError(value: unknown, language: DisplayLanguage): string {
  const texts = errorTexts(language).app;
  const message = stripBridgeErrorNoise(rawErrorMessage(value));
  // An unknown error is a full sentence by itself and takes no prefix.
  if (!message) return texts.unknownError;
  return `${texts.errorPrefix}${wordAgentRunError(message, language)}`;
}

/**
 * An empty string counts as missing, so the defaults that callers add with ?? apply to it as well.
 * Finite numbers are turned into text: a limit of 10000 reads as "10000".
 */
function textParam(params: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = params[key];
  if (typeof value === 'string' && value) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Digits in a string are not converted, so "50" gives 0, the same as a missing value.
 */
function numberParam(params: Readonly<Record<string, unknown>>, key: string): number {
  const value = params[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function runStatusWording(
  params: Readonly<Record<string, unknown>>,
  language: DisplayLanguage,
): string {
  const texts = errorTexts(language).app;
  const phase = typeof params.phase === 'string' && params.phase ? params.phase : undefined;
  const detail = textParam(params, 'detail');
  // An error phase is handled before the table lookup because its sentence is built from the
  // detail, for which a fixed entry has no place.
  if (phase === 'error') {
    if (!detail) return texts.unknownError;
    return `${texts.errorPrefix}${wordAgentRunError(detail, language)}`;
  }
  // A status without a usable phase still means that a run is going on.
  if (!phase) return texts.agentRunStatus.runningAgent;
  // The phase is outside text. Checking own keys stops a name such as "toString" from picking up
  // an inherited function.
  if (Object.hasOwn(texts.agentRunStatus, phase)) {
    const entry = texts.agentRunStatus[phase as RunStatusKey];
    // Some entries are functions that need arguments, such as the attempt numbers of a retry. A
    // bare phase cannot supply them, so the fixed English message stands in.
    if (typeof entry === 'string') return entry;
    return LEGACY_RUN_STATUS_MESSAGES[phase] ?? texts.agentRunStatus.runningAgent;
  }
  // A phase this page does not know yet: its detail, else the phase itself as a status.
  return detail ?? texts.agentRunStatus.unknownRunStatus(phase);
}

function providerSettingsWording(
  params: Readonly<Record<string, unknown>>,
  language: DisplayLanguage,
): string {
  const texts = errorTexts(language).desktopUserErrors.providerSettings;
  const provider = textParam(params, 'provider') ?? '';
  // The cast checks nothing at run time. A missing or unfamiliar problem reaches the default
  // branch.
  switch (params.problem as ProviderSettingsProblem) {
    case 'api-key-empty':
      return texts.apiKeyEmpty;
    case 'model-url-empty':
      return texts.modelUrlEmpty;
    case 'base-url-empty':
      return texts.baseUrlEmpty;
    case 'base-url-invalid':
      return texts.baseUrlInvalid;
    case 'base-url-scheme':
      return texts.baseUrlScheme(textParam(params, 'scheme') ?? '');
    case 'base-url-credentials':
      return texts.baseUrlCredentials;
    case 'model-empty':
      return texts.modelEmpty;
    case 'unknown-provider':
      return texts.unknownProvider(provider);
    case 'sign-in-only':
      return texts.signInOnly(provider);
    case 'credentials-unreadable':
      return texts.credentialsUnreadable;
    case 'not-ready':
      return texts.notReady;
    default:
      return errorTexts(language).app.unknownError;
  }
}

/** A limit's size as its sentence names it: bytes in binary units, anything else a count. */
function viewerLimitAmount(limit: string, maximum: number): string {
  const bytes =
    limit === 'entry-size' ||
    limit === 'package-size' ||
    limit === 'input-size' ||
    limit === 'image-size';
  // Digits are grouped the same way in both languages: 10000 is shown as 10,000 in Chinese too.
  if (!bytes) return maximum.toLocaleString('en-US');
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = maximum;
  let unit = 0;
  // Stops at the last unit, so a very large value keeps growing in GB and does not run past the
  // list.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // A whole result is printed without decimals and others with one: 268435456 bytes become 256 MB,
  // and 10000 bytes become 9.8 KB.
  return `${Number.isInteger(value) ? value : value.toFixed(1)} ${units[unit]}`;
}

/** A downloaded skill package's first problem, worded as the import dialog words it. */
function skillPackageRefusal(params: Record<string, unknown>, language: DisplayLanguage): string {
  const copy = importCopy(language);
  const text = (key: string) => textParam(params, key);
  // A missing rule becomes an empty key, which leads to the general title below unless the copy
  // has an entry for it.
  const rule = text('rule') ?? '';
  const scope = text('sizeScope');
  const issue: SkillImportIssue = { rule };
  // Optional fields are added only when a value is present, so issueDetailText receives no keys
  // that hold undefined.
  if (text('path') !== undefined) issue.path = text('path')!;
  if (text('detail') !== undefined) issue.detail = text('detail')!;
  // Other scope names are dropped, which keeps the issue within the two values tested here.
  if (scope === 'archive' || scope === 'extracted') issue.sizeScope = scope;
  const title = copy.issueTitle[rule] ?? copy.unknownIssue;
  const path = issue.path !== undefined ? ` (${issue.path})` : '';
  return copy.packageRefused(`${title}${path}`, issueDetailText(issue, copy));
}

/** The display-language text of a coded error. */
export function formatDesktopUserError(
  error: ParsedDesktopUserError,
  language: DisplayLanguage,
): string {
  // Parameters that are not an object are read as an empty one, so each branch still produces its
  // sentence from defaults.
  const params = isRecord(error.params) ? error.params : {};
  const table = errorTexts(language);
  const workspace = table.desktopUserErrors.workspace;
  const image = table.desktopUserErrors.imageAttachment;
  const text = (key: string) => textParam(params, key);
  switch (error.code) {
    case 'WORKSPACE_PREVIEW_UNSUPPORTED_EXTENSION':
      return workspace.unsupportedExtension(text('extension') ?? '');
    case 'WORKSPACE_PREVIEW_TEXT_TOO_LARGE':
      return workspace.textTooLarge(text('limit') ?? '1 MB');
    case 'WORKSPACE_PREVIEW_BINARY_TOO_LARGE':
      // With only the type "pdf" given, this yields PDF and 25 MB.
      return workspace.binaryTooLarge(
        (text('fileType') ?? 'FILE').toUpperCase(),
        text('limit') ?? '25 MB',
      );
    case 'WORKSPACE_PREVIEW_LEGACY_OFFICE':
      return workspace.legacyOffice(text('fileType') ?? 'Office');
    case 'WORKSPACE_PREVIEW_ONLY_FILES':
      return workspace.onlyFiles;
    case 'WORKSPACE_PREVIEW_ONLY_TEXT':
      return workspace.onlyText;
    case 'WORKSPACE_PATH_OUTSIDE':
      return workspace.pathOutside;
    case 'WORKSPACE_DELIVER_ONLY_FILES':
      return workspace.deliverOnlyFiles;
    case 'WORKSPACE_DELIVER_UNSUPPORTED':
      return workspace.deliverUnsupported;
    case 'WORKSPACE_WRITE_PERMISSION_DENIED':
      return workspace.writePermissionDenied(text('fileName') ?? '');
    case 'WORKSPACE_WRITE_DIRECTORY_MISSING':
      return workspace.writeDirectoryMissing(text('fileName') ?? '');
    case 'WORKSPACE_WRITE_FAILED':
      return workspace.writeFailed(text('fileName') ?? '', text('errno') ?? '');
    case 'WORKSPACE_WRITE_CONFLICT':
      return workspace.writeConflict(text('fileName') ?? '');
    case 'WORKSPACE_WRITE_FILE_MISSING':
      return workspace.writeFileMissing(text('fileName') ?? '');
    case 'WORKSPACE_FOLDER_UNAVAILABLE':
      return workspace.folderUnavailable(text('status') ?? '');
    case 'WORKSPACE_NAME_UNSAFE_CHARACTERS':
      // A direction control inside the name could reorder the sentence around it, and a line break
      // could split it. The escaped form shows such characters as visible text.
      return workspace.nameUnsafeCharacters(escapeSpoofingCharacters(text('name') ?? ''));
    case 'IMAGE_ATTACHMENT_UNSUPPORTED':
      // The file name is preferred, then the type; with neither, the wording receives an empty
      // text.
      return image.unsupported(text('fileName') ?? text('mimeType') ?? '');
    case 'IMAGE_ATTACHMENT_DECODE_FAILED':
      return image.decodeFailed(text('fileName') ?? text('mimeType') ?? '');
    case 'IMAGE_ATTACHMENT_EMPTY':
      return image.empty(text('fileName') ?? '');
    case 'IMAGE_ATTACHMENT_TOO_LARGE':
      return image.tooLarge(text('limit') ?? '20 MB', text('fileName') ?? '');
    case 'IMAGE_ATTACHMENT_COUNT_EXCEEDED':
      return image.countExceeded(numberParam(params, 'limit'), numberParam(params, 'count'));
    case 'AGENT_RUN_STATUS':
      return runStatusWording(params, language);
    case 'STORE_WRITE_FAILED':
      return table.desktopUserErrors.storeWriteFailed(text('errno') ?? '');
    case 'VIEWER_LIMIT_EXCEEDED':
      // The limit's name is used twice: to pick the sentence and to decide whether the maximum is
      // printed as bytes or as a count.
      return table.desktopUserErrors.viewerLimit(
        (text('format') ?? '').toUpperCase(),
        text('limit') ?? '',
        viewerLimitAmount(text('limit') ?? '', numberParam(params, 'maximum')),
      );
    case 'AGENT_CHANGE_REVIEW_UNAVAILABLE':
      return table.desktopUserErrors.changeReviewUnavailable(text('detail') ?? '');
    case 'CONNECTIONS_PASTE_TOO_MANY_SERVERS':
      return table.desktopUserErrors.connections.pasteTooManyServers(
        numberParam(params, 'limit'),
        numberParam(params, 'count'),
      );
    case 'CONNECTIONS_TOO_MANY':
      return table.desktopUserErrors.connections.tooMany(
        numberParam(params, 'limit'),
        numberParam(params, 'count'),
      );
    case 'CONNECTION_METHOD_REFUSED':
      return table.desktopUserErrors.connections.methodRefused(
        text('reason') ?? '',
        text('name') ?? '',
      );
    case 'SKILL_PACKAGE_REFUSED':
      return skillPackageRefusal(params, language);
    case 'OPEN_WITH_NO_APPLICATION':
      return table.desktopUserErrors.openWith.noApplication(text('extension') ?? '');
    case 'OPEN_WITH_FAILED':
      return table.desktopUserErrors.openWith.failed(text('fileName') ?? '', text('appName') ?? '');
    case 'SKILL_FOLDER_TOO_LARGE':
      return table.desktopUserErrors.skillFolder.tooLarge(text('limit') ?? '200 MB');
    case 'SKILL_FOLDER_TOO_MANY_FILES':
      return table.desktopUserErrors.skillFolder.tooManyFiles(numberParam(params, 'limit'));
    case 'WORKBOOK_SHEET_DAMAGED':
      // The part name is text too, so it gets the same escaping as a workspace name before it
      // enters the sentence.
      return table.desktopUserErrors.workbookSheetDamaged(
        escapeSpoofingCharacters(text('part') ?? ''),
        text('reason') ?? '',
      );
    case 'PROVIDER_SETTINGS':
      return providerSettingsWording(params, language);
    case 'GENERIC':
      // The message is passed on as it was sent, in whatever language it has.
      return text('message') ?? table.app.unknownError;
    default:
      // A code without a branch above still gives the user a sentence.
      return table.app.unknownError;
  }
}

/**
 * Matches the whole text and captures the attempt and the total. The ending may be the ellipsis
 * character, three full stops or nothing.
 */
const RETRYING_STATUS = /^retrying \(attempt (\d+)\/(\d+)\)(?:…|\.\.\.)?$/i;
/**
 * The captured reason may run over several lines, which a plain dot would not allow.
 */
const CHANGE_REVIEW_UNAVAILABLE_STATUS = /^change review unavailable:\s*([\s\S]+)$/i;

/** A run status text in the display language. */
export function localizeAgentRunStatusText(
  status: string,
  language: DisplayLanguage,
  options: { fallbackUnknownStatus?: boolean } = {},
): string {
  if (!status.trim()) return '';
  // Coded texts go first, since the patterns below are meant for plain sentences.
  const coded = parseDesktopUserError(status);
  if (coded) return formatDesktopUserError(coded, language);
  const texts = errorTexts(language).app.agentRunStatus;
  const normalized = normalizeRunStatusText(status);
  // The lookup uses the normalized text, so extra spaces or an ellipsis character do not miss an
  // entry. Letter case does count here.
  const legacyKey = EXACT_LEGACY_STATUS_KEYS[normalized];
  if (legacyKey) {
    const entry = texts[legacyKey];
    if (typeof entry === 'string') return entry;
  }
  const trimmed = status.trim();
  // Error lines and review failures are tested on the trimmed text, not the normalized one, so
  // line breaks and ellipses in their details survive.
  if (/^error:/i.test(trimmed)) return formatStatusError(trimmed, language);
  const review = CHANGE_REVIEW_UNAVAILABLE_STATUS.exec(trimmed);
  // The reason may carry its own error prefix: "Error: disk full" is shown as "disk full".
  if (review?.[1]) return texts.changeReviewUnavailable(stripBridgeErrorNoise(review[1]));
  if (normalized === 'Compacting context...') return texts.compactingContext;
  const retrying = RETRYING_STATUS.exec(trimmed);
  // "Retrying (attempt 2/5)..." passes 2 and 5 to the wording.
  if (retrying) return texts.retrying(Number(retrying[1]), Number(retrying[2]));
  // Only a Chinese display adds a lead-in to unknown text, and only when the text holds no Chinese
  // yet; otherwise a sentence that is already readable would be wrapped for nothing.
  if (
    language === 'zh-CN' &&
    (options.fallbackUnknownStatus ?? true) &&
    !containsChinese(normalized)
  ) {
    return texts.unknownRunStatus(normalized);
  }
  // The text is returned exactly as received, without trimming, so a caller can compare the two to
  // see whether anything matched.
  return status;
}

const WAITING_PHASES: ReadonlySet<string> = new Set(['waitingForAnswer', 'waitingForPermission']);

/** Whether a run status says the run waits for the user's answer or permission. */
export function isWaitingForUserRunStatus(status: string | null | undefined): boolean {
  if (!status) return false;
  const coded = parseDesktopUserError(status);
  if (coded) {
    // Other coded errors never count as waiting. A missing phase turns into the text "undefined",
    // which is not in the set.
    return coded.code === 'AGENT_RUN_STATUS' && WAITING_PHASES.has(String(coded.params?.phase));
  }
  const normalized = normalizeRunStatusText(status);
  if (WAITING_FOR_USER_STATUS_TEXTS_EN.has(normalized)) return true;
  // The function is not told the display language, so it compares with both wordings. A status
  // written in Chinese still counts on an English page.
  return (['zh-CN', 'en'] as const).some((language) => {
    const texts = errorTexts(language).app.agentRunStatus;
    return (
      normalized === normalizeRunStatusText(texts.waitingForAnswer) ||
      normalized === normalizeRunStatusText(texts.waitingForPermission)
    );
  });
}

/** The run fields that a session's sidebar badge reads. */
export interface RunBadgeState {
  readonly status: 'idle' | 'running' | 'completed' | 'error';
  readonly isStreaming?: boolean;
  readonly statusText?: string;
  /**
   * When set on a run that is no longer going, it makes the badge ask for attention.
   */
  readonly changeSetId?: string;
}

export type SessionRuntimeBadgeKind = 'needs-action' | 'running' | 'finished';

export interface SessionRuntimeBadge {
  readonly kind: SessionRuntimeBadgeKind;
  readonly label: string;
}

const BADGE_LABELS: Readonly<Record<SessionRuntimeBadgeKind, { zh: string; en: string }>> = {
  'needs-action': { zh: '需要处理', en: 'Needs attention' },
  running: { zh: '运行中', en: 'Running' },
  finished: { zh: '运行结束', en: 'Finished' },
};

function badge(kind: SessionRuntimeBadgeKind, language: DisplayLanguage): SessionRuntimeBadge {
  const labels = BADGE_LABELS[kind];
  return { kind, label: language === 'zh-CN' ? labels.zh : labels.en };
}

/** The run badge of a session in the sidebar, or undefined for none. */
export function sessionRuntimePresentation(
  runState: RunBadgeState | null | undefined,
  language: DisplayLanguage,
): SessionRuntimeBadge | undefined {
  if (!runState) return undefined;
  // Waiting is tested before running, because a run that waits for the user still has the status
  // running and would otherwise show the ordinary badge.
  if (runState.status === 'running' && isWaitingForUserRunStatus(runState.statusText)) {
    return badge('needs-action', language);
  }
  if (runState.isStreaming || runState.status === 'running') return badge('running', language);
  // Comes before the completed check, so a finished run with a change set asks for attention and
  // does not just read as finished. The status is not looked at, so this also holds for idle and
  // failed runs.
  if (runState.changeSetId) return badge('needs-action', language);
  if (runState.status === 'completed') return badge('finished', language);
  return undefined;
}

/**
 * Accepts the system code as well as plain English sentences, in any letter case.
 */
const MISSING_FILE_MESSAGE =
  /\bENOENT\b|no such file or directory|\bfile (?:not found|does not exist)\b/i;
const LEGACY_OFFICE_TYPES: readonly (readonly [RegExp, string])[] = [
  [/^Legacy Word \.doc files cannot be previewed directly\.?$/i, 'Word .doc'],
  [/^Legacy Excel \.xls files cannot be previewed directly\.?$/i, 'Excel .xls'],
  [/^Legacy PowerPoint \.ppt files cannot be previewed directly\.?$/i, 'PowerPoint .ppt'],
];

/** A workspace file preview error in the display language. */
export function formatWorkspaceFilePreviewError(
  error: unknown,
  language: DisplayLanguage = 'en',
): string {
  // Most patterns below start at the beginning of the message, so the bridge prefixes have to go
  // first.
  const message = stripBridgeErrorNoise(rawErrorMessage(error));
  const table = errorTexts(language);
  if (MISSING_FILE_MESSAGE.test(message)) {
    // The sentence shown to the user names no path, so the error itself is logged for tracing.
    console.error('[file-preview] missing file error:', error);
    return table.fileRenderTargets.fileMissing;
  }
  const wording = table.filePreview.previewErrors;
  const text = /^Text files larger than ([\d.]+) MB cannot be previewed\.?$/i.exec(message);
  // The size is copied from the message: "1.5" becomes "1.5 MB", whatever limit applied.
  if (text) return wording.textTooLarge(`${text[1]} MB`);
  const binary = /^([A-Za-z0-9]+) previews larger than ([\d.]+) MB cannot be previewed\.?$/i.exec(
    message,
  );
  // The type is put in capitals, so "pdf previews larger than 25 MB" is worded with PDF and 25 MB.
  if (binary) return wording.binaryTooLarge((binary[1] ?? '').toUpperCase(), `${binary[2]} MB`);
  for (const [pattern, fileType] of LEGACY_OFFICE_TYPES) {
    if (pattern.test(message)) return wording.legacyUnsupported(fileType);
  }
  if (/^Only files can be previewed\.?$/i.test(message)) return wording.onlyFiles;
  if (/^Only text files can be previewed\.?$/i.test(message)) return wording.onlyTextFiles;
  if (/^Workspace is not open in this window\.?$/i.test(message)) return wording.workspaceNotOpen;
  const extension = /^Files with extension "([^"]*)" cannot be previewed\./.exec(message);
  // The quotation marks are put back around the captured extension, as in ".bin" with its quotes.
  if (extension) return wording.unsupportedExtension(`"${extension[1]}"`);
  // Must stay behind the specific patterns, since many of their sentences contain these words too
  // and would get the general wording.
  if (/cannot be previewed/i.test(message)) return wording.unsupportedType;
  // Returning the message as it is tells formatUserFacingError that this is no preview error.
  return message;
}

/** Any thrown value worded for the user. */
export function formatUserFacingError(value: unknown, language: DisplayLanguage = 'zh-CN'): string {
  const coded = parseDesktopUserError(value);
  if (coded) return formatDesktopUserError(coded, language);
  const message = stripBridgeErrorNoise(rawErrorMessage(value));
  // With no message left, formatStatusError gives the unknown-error sentence.
  if (!message) return formatStatusError(value, language);
  const localized = localizeAgentRunErrorText(message, language);
  if (localized) return localized;
  // The stripped text is handed over, so the formatter can return it unchanged and the comparison
  // below works. Comparing with the raw value would report a match just because a prefix was
  // removed.
  const preview = formatWorkspaceFilePreviewError(message, language);
  if (preview !== message) return preview;
  // The lead-in for unknown statuses is turned off here. With it on, an unfamiliar English error
  // on a Chinese page would look like a run status and never get its error prefix.
  const status = localizeAgentRunStatusText(message, language, { fallbackUnknownStatus: false });
  if (status !== message) return status;
  return formatStatusError(value, language);
}

/** A run status line worded for the user. */
export function formatUserFacingStatusText(
  status: string | null | undefined,
  language: DisplayLanguage = 'zh-CN',
): string {
  // Stripping serves only to find out whether anything is left, as with "Error:" followed by
  // spaces. The full status goes on to the wording below.
  if (!status || !stripBridgeErrorNoise(status)) return '';
  // Known run errors are worded first. Other texts are treated as a status, with the lead-in for
  // unknown ones left on, since this line does describe a run.
  return (
    localizeAgentRunErrorText(status, language) ?? localizeAgentRunStatusText(status, language)
  );
}
