// The office preview descriptor: the small JSON file through which the preview finds an
// interactive office review (or a managed PPT project preview). It names the session and what it
// shows, never an address: the page reaches the session only through its id. The writer and the
// check live together so that the tool writes only what the panel accepts.

export const OFFICE_PREVIEW_SCHEMA = 'kestrova.office-preview.v1';
export const OFFICE_PREVIEW_DESCRIPTOR_SUFFIX = '.office-preview.json';

export type OfficePreviewFormat = 'docx' | 'xlsx' | 'pptx';
export type OfficePreviewTargetKind = 'edited-copy' | 'new-artifact';

export interface PptMasterSvgDescriptor {
  schema: typeof OFFICE_PREVIEW_SCHEMA;
  kind: 'ppt-master-svg';
  sessionId: string;
  projectPath: string;
}

export interface ManagedOfficeFileDescriptor {
  schema: typeof OFFICE_PREVIEW_SCHEMA;
  kind: 'managed-office-file';
  sessionId: string;
  filePath: string;
  format: OfficePreviewFormat;
  targetKind: OfficePreviewTargetKind;
}

export type OfficePreviewDescriptor = PptMasterSvgDescriptor | ManagedOfficeFileDescriptor;

const PPT_KEYS = ['schema', 'kind', 'sessionId', 'projectPath'];
const OFFICE_KEYS = ['schema', 'kind', 'sessionId', 'filePath', 'format', 'targetKind'];
const FORMATS: readonly string[] = ['docx', 'xlsx', 'pptx'];
const TARGET_KINDS: readonly string[] = ['edited-copy', 'new-artifact'];

const nonBlank = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

const onlyKeys = (record: Record<string, unknown>, allowed: readonly string[]) =>
  Object.keys(record).every((key) => allowed.includes(key));

/** The descriptor a text holds, as a new record in its kind's key order, or nothing. */
export function parseOfficePreviewDescriptor(text: string): OfficePreviewDescriptor | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (record.schema !== OFFICE_PREVIEW_SCHEMA || !nonBlank(record.sessionId)) return undefined;
  if (record.kind === 'ppt-master-svg') {
    if (!onlyKeys(record, PPT_KEYS) || !nonBlank(record.projectPath)) return undefined;
    return {
      schema: OFFICE_PREVIEW_SCHEMA,
      kind: 'ppt-master-svg',
      sessionId: record.sessionId,
      projectPath: record.projectPath,
    };
  }
  if (record.kind === 'managed-office-file') {
    if (!onlyKeys(record, OFFICE_KEYS) || !nonBlank(record.filePath)) return undefined;
    if (typeof record.format !== 'string' || !FORMATS.includes(record.format)) return undefined;
    if (typeof record.targetKind !== 'string' || !TARGET_KINDS.includes(record.targetKind))
      return undefined;
    return {
      schema: OFFICE_PREVIEW_SCHEMA,
      kind: 'managed-office-file',
      sessionId: record.sessionId,
      filePath: record.filePath,
      format: record.format as OfficePreviewFormat,
      targetKind: record.targetKind as OfficePreviewTargetKind,
    };
  }
  return undefined;
}

/** The file text of a managed-office-file descriptor: two-space JSON and a final line feed. */
export function formatOfficePreviewDescriptor(
  fields: Omit<ManagedOfficeFileDescriptor, 'schema' | 'kind'>,
): string {
  const descriptor: ManagedOfficeFileDescriptor = {
    schema: OFFICE_PREVIEW_SCHEMA,
    kind: 'managed-office-file',
    sessionId: fields.sessionId,
    filePath: fields.filePath,
    format: fields.format,
    targetKind: fields.targetKind,
  };
  return `${JSON.stringify(descriptor, null, 2)}\n`;
}

/** Whether a file name looks like a descriptor (the content decides). */
export function isOfficePreviewDescriptorName(name: string): boolean {
  return name.toLowerCase().endsWith(OFFICE_PREVIEW_DESCRIPTOR_SUFFIX);
}
