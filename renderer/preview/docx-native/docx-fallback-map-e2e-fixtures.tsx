// End-to-end fixture of the DOCX fallback map: builds the map of a file given as base64 in the
// page, and shows its paragraphs and runs read-only, or an empty state when there is none.
import { useEffect, useState, type ComponentType } from 'react';
import type { DocxSourceMap } from '../../../shared/docx-native/source-map-types';
import { buildDocxFallbackSourceMapFromBytes } from './fallback-source-map';

type Props = Record<string, unknown>;

type Built = { state: 'building' } | { state: 'empty' } | { state: 'ready'; map: DocxSourceMap };

function DocxFallbackMapFixture({ base64 = '', fileName = 'document.docx' }: Props) {
  const [built, setBuilt] = useState<Built>({ state: 'building' });
  useEffect(() => {
    let current = true;
    const bytes = Uint8Array.from(atob(String(base64)), (c) => c.charCodeAt(0));
    void buildDocxFallbackSourceMapFromBytes(bytes, String(fileName)).then((map) => {
      if (current) setBuilt(map ? { state: 'ready', map } : { state: 'empty' });
    });
    return () => {
      current = false;
    };
  }, [base64, fileName]);
  return (
    <div className="space-y-2 p-6" data-testid="docx-fallback-map" data-state={built.state}>
      {built.state === 'empty' && (
        <p className="text-sm text-subtle" data-testid="docx-fallback-map-empty">
          No fallback map
        </p>
      )}
      {built.state === 'ready' &&
        built.map.paragraphs.map((paragraph) => (
          <p key={paragraph.id} data-paragraph-id={paragraph.id}>
            {paragraph.runs.map((run) => (
              <span
                key={run.id}
                data-run-id={run.id}
                data-bold={String(run.style.bold === true)}
                style={{ fontWeight: run.style.bold ? 700 : undefined }}
              >
                {run.text}
              </span>
            ))}
          </p>
        ))}
    </div>
  );
}

export const DOCX_FALLBACK_MAP_FIXTURES: Record<string, ComponentType<Props>> = {
  'docx-fallback-map': DocxFallbackMapFixture,
};
