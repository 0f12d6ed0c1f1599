// contract_pdf_compare: resolves the two inputs to one PDF each (outside files only as managed
// copies the task registered), compares them and words the result for the model.
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { Type } from '../agent-runtime/runtime-library';
import { compareContractPdfs } from './contract-compare';
import type { DocumentBackends } from './document-extraction';
import { formatContractCompareResult } from './evidence-texts';
import { expandDocumentInputPaths } from './input-expansion';
import type { ManagedDocumentRecord } from './managed-document-record';
import { textResult, tool } from './tool-record';

/**
 * Expands one input and insists on a single document. The parameter name is passed in only so that
 * the error can say which side was wrong.
 */
export async function resolveContractComparePdfInput(options: {
  cwd: string;
  agentDir: string;
  taskId?: string;
  parameterName: 'basePath' | 'targetPath';
  inputPath: string;
}): Promise<{ path: string; managedDocuments: ManagedDocumentRecord[] }> {
  const expanded = await expandDocumentInputPaths(
    options.cwd,
    options.agentDir,
    [options.inputPath],
    options.taskId,
  );
  // Both none and several are refused, since there would be no telling which file to compare. A
  // folder that expands to exactly one document passes.
  if (expanded.paths.length !== 1)
    throw new Error(
      `contract_pdf_compare ${options.parameterName} must resolve to exactly one PDF file, but ${JSON.stringify(options.inputPath)} resolved to ${expanded.paths.length} documents. Pass the two PDF files directly instead of a directory.`,
    );
  // The managed records travel with the path because the comparison needs those of both sides.
  return { path: expanded.paths[0]!, managedDocuments: expanded.managedDocuments };
}

export function createContractCompareTool(
  context: {
    /**
     * The folder and the task id are functions, read at each call, so a tool built once follows
     * the current values.
     */
    cwd: () => string;
    agentDir: string;
    taskId?: () => string | undefined;
    backends?: Partial<DocumentBackends>;
  },
  fallbackSignal?: () => AbortSignal,
): ToolDefinition {
  return tool(
    'contract_pdf_compare',
    'Compare contract PDFs',
    'Compare two versions of a contract PDF (base = reference, target = under review) page by page, as text and as page images, and write a JSON and HTML review report. Reports contract-relevant changes, layout-only changes and pages needing human review.',
    Type.Object({
      basePath: Type.String({ description: 'The reference PDF (workspace or registered path).' }),
      targetPath: Type.String({ description: 'The PDF under review.' }),
      mode: Type.Optional(
        Type.Union(
          [
            Type.Literal('auto'),
            Type.Literal('highAccuracy'),
            Type.Literal('visual'),
            Type.Literal('ocr'),
          ],
          {
            description:
              '"auto" (default): text and page images; "highAccuracy": the local advanced parser; "visual": page images only; "ocr": text only.',
          },
        ),
      ),
      ignoreCache: Type.Optional(Type.Boolean({ description: 'Default true: extract afresh.' })),
      includeReport: Type.Optional(
        Type.Boolean({ description: 'Default true: write result.json and review.html.' }),
      ),
    }),
    async (params, signal) => {
      // Read once per call, so both inputs are resolved against the same folder and task even if
      // the context changes while the first one is being expanded.
      const cwd = context.cwd();
      const taskId = context.taskId?.();
      // The parameter name serves as the key into `params` and as the name in the error text, so
      // the two cannot drift apart. The task id is left out altogether when there is none.
      const resolve = (parameterName: 'basePath' | 'targetPath') =>
        resolveContractComparePdfInput({
          cwd,
          agentDir: context.agentDir,
          ...(taskId ? { taskId } : {}),
          parameterName,
          inputPath: typeof params[parameterName] === 'string' ? params[parameterName] : '',
        });
      // The inputs are resolved one after the other, base first. When both are wrong, the error is
      // therefore the one about basePath, and the target is not looked at.
      const base = await resolve('basePath');
      const target = await resolve('targetPath');
      // The two flags are tested against false, so leaving them out means true: a plain call
      // extracts afresh and writes the report, as the parameter descriptions promise. The mode
      // falls back to 'auto' in the same way. The managed records of both sides are joined into
      // one list, base first, and the signal and backends are passed on only when present.
      const result = await compareContractPdfs({
        cwd,
        agentDir: context.agentDir,
        basePath: base.path,
        targetPath: target.path,
        managedDocuments: [...base.managedDocuments, ...target.managedDocuments],
        mode: typeof params.mode === 'string' ? params.mode : 'auto',
        ignoreCache: params.ignoreCache !== false,
        includeReport: params.includeReport !== false,
        ...(signal ? { signal } : {}),
        ...(context.backends ? { backends: context.backends } : {}),
      });
      // Differences are a normal outcome, so the tool succeeds whether or not it finds some. The
      // model reads the worded text, while the whole result goes along as details.
      return textResult(formatContractCompareResult(result), result);
    },
    fallbackSignal,
  );
}
