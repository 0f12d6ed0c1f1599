// Decides whether the in-app spreadsheet preview may be attempted for a workbook's bytes. The
// inspection inflates and scans up to the whole decompression budget (hundreds of megabytes of
// XML from a small file), so it runs on a worker thread under a time limit: no workbook holds
// the event loop that serves the windows, and one that takes too long is refused as too complex.
import { JobWorkerPool, WorkerJobTimeoutError } from '../workers/job-worker-pool';
import { BudgetExceeded } from '../../platform/zip/budget-exceeded';
import {
  LEGACY_OFFICE_FILE_REASON,
  NOT_ZIP_REASON,
  PASSWORD_PROTECTED_REASON,
} from '../../platform/zip/zip-central-directory';
import type { BudgetMetric } from '../../platform/zip/budget-exceeded';
import { EXCEL_PREVIEW_BUDGET_LIMITS, UNREADABLE_BUDGET_REASONS } from './xlsx-budget-inspection';
import type {
  ExcelPreviewBudgetInspection,
  ExcelPreviewBudgetLimits,
} from './xlsx-budget-inspection';

export {
  EXCEL_PREVIEW_BUDGET_LIMITS,
  inspectExcelPreviewBudget,
  UNREADABLE_BUDGET_REASONS,
} from './xlsx-budget-inspection';
export type {
  ExcelPreviewBudgetInspection,
  ExcelPreviewBudgetLimits,
} from './xlsx-budget-inspection';

/** Far above what the whole budget takes to inflate and scan (about 6 s on these machines). */
export const XLSX_PREVIEW_GATE_TIME_LIMIT_MS = 20_000;
export const INSPECTION_TIME_LIMIT_REASON = 'inspection-time-limit';

export type ExcelPreviewRefusal =
  | 'render-unreadable'
  | 'render-too-complex'
  | 'render-password-protected'
  | 'render-not-office-package';

export type ExcelPreviewGateDecision =
  | { ok: true }
  | {
      ok: false;
      reason: ExcelPreviewRefusal;
      budgetReason: string;
      limitBytes: number;
    };

/** The page tells a password and a file that is no package apart from a damaged one. */
function refusalOf(budgetReason: string): ExcelPreviewRefusal {
  if (budgetReason === PASSWORD_PROTECTED_REASON) return 'render-password-protected';
  if (budgetReason === NOT_ZIP_REASON || budgetReason === LEGACY_OFFICE_FILE_REASON) {
    return 'render-not-office-package';
  }
  return UNREADABLE_BUDGET_REASONS.has(budgetReason) ? 'render-unreadable' : 'render-too-complex';
}

export interface XlsxGateRequest {
  bytes: Uint8Array;
  limits: ExcelPreviewBudgetLimits;
}

/** A budget failure as it crosses from the worker (an error's own fields are not cloned). */
export type XlsxGateReply =
  { ok: true } | { ok: false; reason: string; metric: BudgetMetric; limit: number; actual: number };

// Two previews may be checked at once; more wait for a free worker.
const gateWorkers = new JobWorkerPool<XlsxGateRequest, XlsxGateReply>('xlsx-preview-gate', {
  maxWorkers: 2,
});

async function inspectOnWorker(
  bytes: Uint8Array,
  limits: ExcelPreviewBudgetLimits,
  timeLimitMs: number,
): Promise<ExcelPreviewBudgetInspection> {
  // The worker gets a copy of its own, handed over rather than cloned again; the caller keeps
  // the bytes it passes on to the page.
  const copy = bytes.slice();
  try {
    const reply = await gateWorkers.run(
      { bytes: copy, limits: { ...limits } },
      { timeoutMs: timeLimitMs, transfer: [copy.buffer] },
    );
    if (reply.ok) return { ok: true };
    const failure = new BudgetExceeded(reply.reason, reply.metric, reply.limit, reply.actual);
    return { ok: false, reason: failure.reason, failure };
  } catch (error) {
    if (!(error instanceof WorkerJobTimeoutError)) throw error;
    const failure = new BudgetExceeded(
      INSPECTION_TIME_LIMIT_REASON,
      'time',
      timeLimitMs,
      timeLimitMs,
    );
    return { ok: false, reason: failure.reason, failure };
  }
}

export async function evaluateExcelPreviewGate(
  bytes: Uint8Array,
  limits: ExcelPreviewBudgetLimits = EXCEL_PREVIEW_BUDGET_LIMITS,
  options: { timeLimitMs?: number } = {},
): Promise<ExcelPreviewGateDecision> {
  const inspection = await inspectOnWorker(
    bytes,
    limits,
    options.timeLimitMs ?? XLSX_PREVIEW_GATE_TIME_LIMIT_MS,
  );
  if (inspection.ok) return { ok: true };
  return {
    ok: false,
    reason: refusalOf(inspection.reason),
    budgetReason: inspection.reason,
    limitBytes: limits.maxCompressedBytes,
  };
}
