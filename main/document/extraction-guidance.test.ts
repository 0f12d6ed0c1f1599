import { describe, expect, it } from 'vitest';
import type { LocalMineruHealth } from './advanced';
import { createDocumentBackendSuggestion, mineruNextTool } from './backend-suggestion';
import { createExtractionWorkflowTrace } from './extraction-trace';
import { buildOcrFailureFallback, mineruUnavailableNextAction } from './ocr-fallback';
import { documentRecord } from './testing/document-fixtures';

const health = (state: LocalMineruHealth['state']): LocalMineruHealth => ({
  state,
  runnable: false,
  modelsReady: false,
  ocrReady: false,
  missingModules: [],
  issues: [],
  modelCacheDir: '/models',
  available: false,
  ready: false,
  runtimeRoot: '/runtime',
  pythonCommand: 'python3',
  importOk: false,
  pythonSupported: true,
  warnings: [],
});

const decided = (cache: 'hit' | 'write' | 'miss', text = 'some text') =>
  documentRecord({
    text,
    parserDecision: {
      mode: 'auto',
      selectedBackend: 'pdf-text',
      cache,
      source: 'fresh',
      reason: '',
      skippedBackends: [],
      runtimeMs: 1,
    },
  });

describe('extraction workflow trace', () => {
  it.each([
    ['no documents', [], [], { successful: false, verified: false, cache: true, nonEmpty: 0 }],
    [
      'blank texts',
      [decided('write', '  \n'), decided('hit', '\t')],
      [],
      { successful: true, verified: false, cache: true, nonEmpty: 0 },
    ],
    [
      'a miss',
      [decided('miss')],
      [],
      { successful: true, verified: true, cache: false, nonEmpty: 1 },
    ],
    [
      'a fatal warning',
      [decided('write')],
      ['a.pdf: OfficeCLI DOCX text extraction failed: x'],
      { successful: false, verified: false, cache: true, nonEmpty: 1 },
    ],
  ])('%s', (_name, documents, warnings, expected) => {
    const trace = createExtractionWorkflowTrace({
      result: { documents, warnings },
      toolName: 'document_extract',
      mode: 'auto',
    });
    expect(trace.toolCalls[0]!.successful).toBe(expected.successful);
    expect(trace.validationSignals.extractionSucceeded).toBe(expected.successful);
    expect(trace.actionVerified).toBe(expected.verified);
    expect(trace.validationSignals.cacheWrittenOrHit).toBe(expected.cache);
    expect(trace.validationSignals.nonEmptyTextDocuments).toBe(expected.nonEmpty);
    expect(trace.validationSignals.documentCount).toBe(documents.length);
    expect(JSON.stringify(trace)).not.toContain('/w/');
  });

  it('lists file types and backends once, sorted, and density hints are not fatal', () => {
    const trace = createExtractionWorkflowTrace({
      result: {
        documents: [
          decided('hit'),
          {
            ...decided('write'),
            fileType: 'docx',
            backend: 'officecli',
            parserDecision: { ...decided('write').parserDecision!, selectedBackend: 'officecli' },
          },
          decided('hit'),
        ],
        warnings: ['a.pdf: Low text density detected. This PDF may be scanned'],
      },
      toolName: 'document_extract',
      mode: 'text',
    });
    expect(trace.sourceFileTypes).toEqual(['docx', 'pdf']);
    expect(trace.toolCalls).toEqual([
      {
        name: 'document_extract',
        mode: 'text',
        successful: true,
        parserBackends: ['officecli', 'pdf-text'],
        warningCount: 1,
      },
    ]);
    expect(trace.validationSignals.fatalWarnings).toEqual([]);
  });
});

describe('advanced parser suggestion', () => {
  const sparsePdf = documentRecord({ hasLowTextDensity: true });
  const sparseDocx = documentRecord({
    fileType: 'docx',
    backend: 'officecli',
    hasLowTextDensity: true,
  });

  it.each([
    ['missing-deps', 'document_backend_repair'],
    ['not-configured', 'document_backend_prepare'],
    ['missing-python', 'document_backend_prepare'],
    ['error', undefined],
  ] as const)('names the next tool for %s', (state, tool) => {
    expect(mineruNextTool(health(state))).toBe(tool);
    const suggestion = createDocumentBackendSuggestion({
      mineruHealth: health(state),
      documents: [sparsePdf],
      installPolicy: 'ask_each_time',
    });
    expect(suggestion?.nextTool).toBe(tool);
    expect(suggestion?.configPath).toBe('/models/mineru.json');
  });

  it('stays quiet for a sparse Word document and for a parser that is OCR-ready', () => {
    expect(
      createDocumentBackendSuggestion({
        mineruHealth: health('not-configured'),
        documents: [sparseDocx],
        installPolicy: 'always_allow',
      }),
    ).toBeUndefined();
    expect(
      createDocumentBackendSuggestion({
        mineruHealth: { ...health('ready'), ocrReady: true },
        documents: [sparsePdf],
        installPolicy: 'always_allow',
      }),
    ).toBeUndefined();
  });
});

describe('fast-text fallback for the advanced mode', () => {
  it('returns the fast text with the reason and a decision naming the fast backend', async () => {
    const fallback = await buildOcrFailureFallback({
      fast: documentRecord({ warnings: ['Low text density detected.'] }),
      fileType: 'pdf',
      noBackendReason: 'Advanced Extract is not available in this build.',
      advancedExtractEnabled: false,
      agentDir: '/agent',
      mode: 'mineru',
      startedAt: Date.now(),
    });
    expect(fallback.text).toBe('hello');
    expect(fallback.warnings).toEqual([
      'Low text density detected.',
      'Advanced Extract is not available in this build.',
    ]);
    expect(fallback.parserDecision).toMatchObject({
      mode: 'mineru',
      selectedBackend: 'pdf-text',
      reason:
        'Local advanced document parser did not run; returning pdf-text extraction with vision guidance.',
      skippedBackends: [],
    });
  });

  it.each([
    [
      'never_allow',
      'missing-deps',
      /^本地高级文档解析设置已被当前权限模式禁用。不要调用 document_backend_repair；/,
    ],
    ['always_allow', 'not-configured', /^Run document_backend_prepare, then retry/],
    ['ask_each_time', 'missing-deps', /^运行 document_backend_repair 前需要用户同意，then retry/],
    [undefined, 'missing-models', /^运行 document_backend_prepare 前需要用户同意/],
    [undefined, 'error', /^Configure the local advanced document parser, then retry/],
  ] as const)('words the next action under %s for %s', (policy, state, text) => {
    expect(mineruUnavailableNextAction(state, policy)).toMatch(text);
  });
});
