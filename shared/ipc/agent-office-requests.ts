// The `agent` namespace's office members of the preview: a worksheet renamed from the page, the
// slides of a PPT project folder, and the status and stop of an office file review. A review is
// named by its session id alone: its address stays in the backend, which opens it in a web
// container of the sender's own (see the "office-review" source of `htmlPreview.open`).
// The module's name does not end in "-contract": the bundles cut such modules down to their
// namespaces' channels, and this one is part of the agent namespace's declaration.
import { z } from './zod';
import { nameText, requiredId, requiredPath } from './argument-schemas';
import { request } from './contract';

/** The rename's answer: the workbook's sheet names, or the reason the rename was refused. */
const sheetRenameAnswer = z.union([
  z.object({ ok: z.literal(true), sheetNames: z.array(z.string()) }),
  z.object({ ok: z.literal(false), reason: z.string(), detail: z.optional(z.string()) }),
]);

const pptProjectSlide = z.object({
  name: z.string(),
  relativePath: z.string(),
  svg: z.string(),
  bytes: z.number(),
});

const pptProjectListing = z.object({
  projectRoot: z.string(),
  projectRelativePath: z.string(),
  source: z.enum(['final', 'output', 'none']),
  slides: z.array(pptProjectSlide),
  deckRelativePath: z.optional(z.string()),
});

export const agentOfficeRequests = {
  renameXlsxSheet: request(
    'agent:rename-xlsx-sheet',
    [
      ['root', requiredPath],
      ['path', requiredPath],
      ['currentName', nameText],
      ['nextName', nameText],
    ],
    sheetRenameAnswer,
  ),
  listPptProjectSlides: request(
    'agent:list-ppt-project-slides',
    [
      ['cwd', requiredPath],
      ['projectPath', requiredPath],
    ],
    pptProjectListing,
  ),
  /** Whether the review still runs; never its address. */
  resolveOfficeReview: request(
    'agent:resolve-office-review',
    [['sessionId', requiredId]],
    z.object({ status: z.enum(['ready', 'ended']) }),
  ),
  /** Ends the review as the desktop's stop control does; false when it had ended already. */
  stopOfficeReview: request('agent:stop-office-review', [['sessionId', requiredId]], z.boolean()),
};
