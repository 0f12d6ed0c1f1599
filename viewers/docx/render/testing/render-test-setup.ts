// For the renderers' page tests: the fake canvas the text measuring reads, installed around each
// test with the rendered tree unmounted after it, and the paragraph of one text run.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { installFakeCanvas } from '../../layout/testing/fake-canvas';
import type { DocParagraph } from '../../model/types';

export function installFakeCanvasPerTest(): void {
  let restore: () => void = () => undefined;
  beforeEach(() => {
    restore = installFakeCanvas().restore;
  });
  afterEach(() => {
    cleanup();
    restore();
  });
}

export const paragraph = (text: string, extra: Partial<DocParagraph> = {}): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text }],
  ...extra,
});
