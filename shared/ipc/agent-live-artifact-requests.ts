// The `agent` namespace's live artifact members: exports of a live deck or document (the text
// the editor holds) into "generated-artifacts", the lookup, validation and regeneration of an
// exported file through its artifact project, the media of a DOCX, and the delivery of an
// application-managed file into the workspace.
// The module's name does not end in "-contract": the bundles cut such modules down to their
// namespaces' channels, and this one is part of the agent namespace's declaration.
import { z } from './zod';
import { cappedText, opaque, optionalPath, recordValue, requiredPath } from './argument-schemas';
import { request } from './contract';

/** Live sources are refused by the backend above 16 MiB of UTF-8; this keeps far more out. */
const MAX_CONTENT_UNITS = 16 * 1024 * 1024;
const content = cappedText(MAX_CONTENT_UNITS);

const slideExport = z.object({
  cwd: requiredPath,
  sourcePath: requiredPath,
  title: z.optional(cappedText(4096)),
  content,
});
const documentExport = z.object({
  cwd: requiredPath,
  sourcePath: requiredPath,
  sourceKind: cappedText(64),
  title: z.optional(cappedText(4096)),
  content,
});
const outputRequest = z.object({ cwd: requiredPath, outputPath: requiredPath });

interface DocxMedia {
  bytes: Uint8Array;
  contentType: string;
}

type Answer = Record<string, unknown>;
const result = opaque<Answer, Answer>(recordValue);
const summaryOrNull = opaque<Answer | null, Answer | null>(z.nullable(recordValue));

export const agentLiveArtifactRequests = {
  exportLiveSlidePptx: request('agent:export-live-slide-pptx', [['request', slideExport]], result),
  exportLiveDocumentDocx: request(
    'agent:export-live-document-docx',
    [['request', documentExport]],
    result,
  ),
  exportLiveDocumentPdf: request(
    'agent:export-live-document-pdf',
    [['request', documentExport]],
    result,
  ),
  resolveLiveArtifactProject: request(
    'agent:resolve-live-artifact-project',
    [['request', outputRequest]],
    summaryOrNull,
  ),
  validateLiveArtifactOutput: request(
    'agent:validate-live-artifact-output',
    [['request', outputRequest]],
    summaryOrNull,
  ),
  regenerateLiveArtifact: request(
    'agent:regenerate-live-artifact',
    [['request', outputRequest]],
    result,
  ),
  getDocxMedia: request(
    'agent:get-docx-media',
    [
      [
        'request',
        z.object({ cwd: requiredPath, sourcePath: requiredPath, mediaPath: requiredPath }),
      ],
    ],
    opaque<DocxMedia, DocxMedia>(recordValue),
  ),
  /** Answers the path inside the workspace: the same path, or that of a copy made there. */
  deliverArtifactToWorkspace: request(
    'agent:deliver-artifact-to-workspace',
    [['request', z.object({ path: requiredPath, sessionPath: optionalPath })]],
    z.string(),
  ),
};
