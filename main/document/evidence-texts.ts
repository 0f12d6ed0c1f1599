// The texts the model reads as document tool results: fixed layouts that also steer it away
// from reading binary documents or cache files itself.
import type { ContractCompareResult } from './contract-report';
import type { DocumentSearchResult } from './document-search';
import type { ExtractedDocument } from './extracted-document';

const SIDECAR_NOTE = ' (existing sidecar bundle; no local parser ran this call)';

interface OutputBundle {
  rootDir?: string;
  layoutJsonPath?: string;
  contentListJsonPath?: string;
  htmlPath?: string;
}

export function formatDocumentEvidence(document: ExtractedDocument): string {
  const decision = document.parserDecision;
  const quality = document.quality;
  const source = decision?.source ?? 'fresh';
  const lines = [`# ${document.name}`, '', `Path: ${document.relativePath}`];
  const managed = document.managedDocument;
  if (managed)
    lines.push(
      managed.source === 'workspace'
        ? `Source: workspace ${managed.convertedFrom ? `.${managed.convertedFrom} ` : ''}document converted to a .${managed.kind} work copy in Kestrova managed storage.`
        : 'Source: external document imported into Kestrova managed storage.',
      'Original file was not modified.',
      `Original source: ${managed.sourcePath}`,
      `Managed copy: ${managed.managedPath}`,
    );
  lines.push(
    `File type: ${document.fileType}`,
    `Backend: ${document.backend}${document.cached ? ' (cache hit)' : ''}`,
    `Cache: ${document.cached ? 'hit' : 'miss'} (internal; do not read cache files directly)`,
    `Evidence source: ${source}${source === 'sidecar' ? SIDECAR_NOTE : ''}`,
    `Pages: ${document.pageCount || 'unknown'}`,
    `Characters: ${quality?.charCount ?? document.text.length}${quality?.truncated ? ` (truncated from ${quality.originalCharCount})` : ''}`,
    `Text density/page: ${Math.round(quality?.textDensityPerPage ?? 0)}`,
    `Images extracted: ${quality?.imageCount ?? document.images.length}`,
    `Structured layout evidence available: ${quality?.ocrUsed ? 'yes' : 'no'}${source === 'sidecar' ? ' (from prior sidecar output)' : ''}`,
    `Parser decision: ${decision?.selectedBackend ?? document.backend}; ${decision?.reason ?? ''}; cache=${decision?.cache ?? 'miss'}; runtimeMs=${decision?.runtimeMs ?? 0}`,
  );
  const bundle = document.bundle as OutputBundle | undefined;
  if (bundle) {
    lines.push(`Bundle: ${bundle.rootDir ?? ''}`);
    if (bundle.layoutJsonPath) lines.push(`Layout JSON: ${bundle.layoutJsonPath}`);
    if (bundle.contentListJsonPath) lines.push(`Content list: ${bundle.contentListJsonPath}`);
    if (bundle.htmlPath) lines.push(`HTML: ${bundle.htmlPath}`);
  }
  if (document.warnings.length)
    lines.push('Warnings:', ...document.warnings.map((warning) => `- ${warning}`));
  lines.push('', document.text);
  return lines.join('\n');
}

export const DOCUMENT_PACK_NEXT =
  "Next: Use the evidence above directly for the user's requested summary, comparison, transformation, or generated artifact. Do not call read or bash to inspect these binary document paths, cache files, or sibling directories. Never use read on PDF/DOCX/PPTX/XLSX files. For scanned or image-heavy PDFs, do not render pages with shell tools; use automatic PDF page-image context when available or the returned visual evidence guidance. If more document evidence is needed, call document_extract/document_search again with the relevant path.";

export function formatDocumentPack(documents: ExtractedDocument[]): string {
  return `${documents.map(formatDocumentEvidence).join('\n\n---\n\n')}\n\n${DOCUMENT_PACK_NEXT}`;
}

export function formatDocumentSearchResult(result: DocumentSearchResult): string {
  const sections = result.documents.map((entry) => {
    const lines = [
      `# ${entry.name}`,
      '',
      `Path: ${entry.relativePath}`,
      `File type: ${entry.fileType}`,
      `Backend: ${entry.backend}`,
      `Cache status: ${entry.cache}`,
      `Evidence source: ${entry.source}${entry.source === 'sidecar' ? SIDECAR_NOTE : ''}`,
      `Extraction needed this call: ${entry.extracted ? 'yes' : 'no'}`,
      `Chunks searched: ${entry.searchedChunks}`,
    ];
    if (entry.warnings.length)
      lines.push('Warnings:', ...entry.warnings.map((warning) => `- ${warning}`));
    lines.push('');
    if (!entry.hits.length) lines.push('No matching cached evidence snippets found.');
    else
      lines.push(
        entry.hits
          .map((hit, index) => {
            const parts = [
              hit.pageNumber ? `page ${hit.pageNumber}` : '',
              hit.sheetName ? `sheet "${hit.sheetName}"` : '',
              hit.slideNumber ? `slide ${hit.slideNumber}` : '',
            ].filter(Boolean);
            const location = parts.length ? ` (${parts.join(', ')})` : '';
            return `Hit ${index + 1}${location}; score=${hit.score}\n${hit.snippet}`;
          })
          .join('\n\n'),
      );
    return lines.join('\n');
  });
  let text = `Document search query: ${result.query}\n\n${sections.join('\n\n---\n\n')}`;
  if (result.warnings.length)
    text += `\n\nGlobal warnings:\n${result.warnings.map((warning) => `- ${warning}`).join('\n')}`;
  return `${text}\n\nNext: Answer from the snippets above. Do not call read or bash to inspect binary document paths or cache files; if more evidence is needed, call document_extract/document_search again.`;
}

const LISTED_DIFFERENCES = 80;

export function formatContractCompareResult(result: ContractCompareResult): string {
  const lines = [
    'Contract PDF comparison',
    '',
    `Base: ${result.basePath}`,
    `Target: ${result.targetPath}`,
    `Identical: ${result.identical ? 'yes' : 'no'}`,
    `Differences: ${result.differenceCount}`,
    `Contract-relevant differences: ${result.contractDifferenceCount}`,
    `Strict differences: ${result.strictDifferenceCount}`,
    `Visual difference pages/regions: ${result.visualDifferenceCount}`,
    `Needs human review: ${result.reviewRequiredCount}`,
    'Backends:',
    ...result.backendSummary.map((entry) => `- ${entry}`),
    '',
    'Differences:',
  ];
  if (!result.differences.length) lines.push('No text-recognition or visual differences detected.');
  else
    lines.push(
      result.differences
        .slice(0, LISTED_DIFFERENCES)
        .map((difference, index) => {
          const confidence =
            difference.confidence !== undefined
              ? `; confidence=${difference.confidence.toFixed(2)}`
              : '';
          const review = difference.reviewRequired
            ? `; reviewRequired=${difference.reviewReason ?? 'yes'}`
            : '';
          return [
            `${index + 1}. page ${difference.pageNumber}; ${difference.kind}; contractRelevant=${difference.contractRelevant}${confidence}${review}`,
            `- base: ${difference.baseText || '(visual difference)'}`,
            `- target: ${difference.targetText || '(visual difference)'}`,
          ].join('\n');
        })
        .join('\n\n'),
    );
  if (result.warnings.length)
    lines.push('', 'Warnings:', ...result.warnings.map((warning) => `- ${warning}`));
  if (result.report)
    lines.push(
      '',
      'Report:',
      `- JSON: ${result.report.jsonPath}`,
      `- HTML: ${result.report.htmlPath}`,
    );
  return lines.join('\n');
}
