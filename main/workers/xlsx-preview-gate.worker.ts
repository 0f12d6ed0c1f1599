// The spreadsheet preview gate's inspection on its own thread.
import { inspectExcelPreviewBudget } from '../workspace-files/xlsx-budget-inspection';
import type { XlsxGateReply, XlsxGateRequest } from '../workspace-files/xlsx-preview-gate';
import { serveWorkerJobs } from './job-worker-host';

serveWorkerJobs<XlsxGateRequest, XlsxGateReply>(async ({ bytes, limits }) => {
  const inspection = await inspectExcelPreviewBudget(bytes, limits);
  if (inspection.ok) return { ok: true };
  const { reason, metric, limit, actual } = inspection.failure;
  return { ok: false, reason, metric, limit, actual };
});
