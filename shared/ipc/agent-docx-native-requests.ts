// The `agent` namespace's native DOCX members: the source map of a workspace document for the
// page's native view, and a batch of the view's edits applied to the document.
// The module's name does not end in "-contract": the bundles cut such modules down to their
// namespaces' channels, and this one is part of the agent namespace's declaration.
import type { DocxNativeAnalysis, DocxPatchFileResult } from '../docx-native/patch-records';
import { z } from './zod';
import { opaque, optionalPath, requiredPath } from './argument-schemas';
import { request } from './contract';

const analysisRequest = z.object({ cwd: requiredPath, sourcePath: requiredPath });

/** The patch list travels as sent: the backend validates it whole before any file is read. */
const patchRequest = z.object({
  cwd: requiredPath,
  sourcePath: requiredPath,
  outputPath: optionalPath,
  patches: z.array(z.unknown()),
  evidenceRoot: optionalPath,
  requireLibreOffice: z.optional(z.boolean()),
  expectedVersion: z.optional(z.string().check(z.maxLength(200))),
  overwrite: z.optional(z.boolean()),
});

export const agentDocxNativeRequests = {
  analyzeDocxNativePatch: request(
    'agent:analyze-docx-native-patch',
    [['request', analysisRequest]],
    opaque<DocxNativeAnalysis>(
      z.object({
        sourceMap: z.unknown(),
        warnings: z.array(z.string()),
        version: z.optional(z.string()),
      }),
    ),
  ),
  /** Offers Save As when another program holds the file; answers the file's result. */
  applyDocxNativePatch: request(
    'agent:apply-docx-native-patch',
    [['request', patchRequest]],
    opaque<DocxPatchFileResult>(z.object({ status: z.string(), outputPath: z.string() })),
  ),
};
