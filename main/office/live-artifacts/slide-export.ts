// Exporting a live deck (the Slide Spec text the studio holds) to a new PPTX in
// "generated-artifacts", and recording the export's artifact project.
import { isSlideSpecSource, slideModelFromSource } from '../../../shared/live-artifacts/slide-spec';
import type { SlideModel } from '../../../shared/live-artifacts/slide-spec';
import { assertContentSize, requireText, resolveLiveSource } from './export-request';
import { generatedArtifactsDirectory, outputFileName, publishNewOutput } from './output-paths';
import { recordLiveExport } from './project-records';
import type { LiveExportResult, LiveValidationReport, ValidationIssue } from './project-types';
import { pptxBuffer } from './pptx-writer';

export interface LiveSlideExportRequest {
  cwd: string;
  sourcePath: string;
  title?: string;
  content: string;
}

export function slideValidationReport(model: SlideModel, startedAt: number): LiveValidationReport {
  const warnings: ValidationIssue[] = [];
  model.slides.forEach((slide, index) => {
    for (const object of slide.objects) {
      if (object.kind !== 'image') continue;
      warnings.push({
        severity: 'warning',
        code: 'image-export-placeholder',
        message:
          'Image objects are exported as editable text placeholders until image embedding is wired.',
        path: object.src,
        slide: index + 1,
      });
    }
  });
  return {
    schemaVersion: 1,
    ok: true,
    errors: [],
    warnings,
    meta: {
      validator: 'kestrova-live-slide-pptx-export',
      validatedAt: new Date().toISOString(),
      durationMs: Date.now() - startedAt,
      slideCount: model.slides.length,
      exportKind: 'pptx',
    },
  };
}

export async function exportLiveSlidePptx(
  request: LiveSlideExportRequest,
  agentDir: string,
): Promise<LiveExportResult> {
  const startedAt = Date.now();
  const cwd = requireText(request.cwd, 'cwd is required.');
  requireText(agentDir, 'agentDir is required.');
  const sourcePathText = requireText(request.sourcePath, 'sourcePath is required.');
  const content = assertContentSize(request.content);
  if (!isSlideSpecSource(content)) throw new Error('content must be a valid Slide Spec.');
  const source = await resolveLiveSource(cwd, sourcePathText, request.title);
  const model = slideModelFromSource(content);
  const validation = slideValidationReport(model, startedAt);
  const directory = await generatedArtifactsDirectory(source.root);
  const bytes = pptxBuffer(model, source.title);
  const outputPath = await publishNewOutput(
    directory,
    outputFileName(source.sourcePath, 'pptx'),
    bytes,
  );
  const recorded = await recordLiveExport({
    agentDir,
    root: source.root,
    projectKind: 'slides',
    fallbackSlug: 'slides',
    title: source.title,
    sourcePath: source.sourcePath,
    content,
    modelFileName: 'slide-model.json',
    model,
    validation,
    outputKind: 'pptx',
    outputPath,
    bytes: bytes.byteLength,
    logFields: { slideCount: model.slides.length },
    unsupportedFeatures: validation.warnings.map((warning) => ({
      code: warning.code,
      message: warning.message,
      source: 'spec',
      ...(warning.path !== undefined ? { path: warning.path } : {}),
    })),
  });
  return { outputPath, ...recorded, validation };
}
