// An editor core holding a model as a load installs one, for the operations' tests.
import type { DocModel, DocParagraph } from '../../../model/types';
import { createDocxEditorCore } from '../../editor-core';
import type { ParagraphLocation, TextRange } from '../../locations';

export async function loadedCore(model: DocModel) {
  const core = createDocxEditorCore();
  core.setImportState({ model, history: { past: [], future: [] } });
  core.advanceDocumentLoadNonce();
  await Promise.resolve();
  return core;
}

export type LoadedCore = Awaited<ReturnType<typeof loadedCore>>;

export const at = (nodeIndex: number): ParagraphLocation => ({ kind: 'paragraph', nodeIndex });

export const span = (
  location: ParagraphLocation,
  start: number,
  end: number,
  endLocation = location,
): TextRange => ({
  start: { location, offset: start },
  end: { location: endLocation, offset: end },
});

export const textParagraph = (...texts: string[]): DocParagraph => ({
  type: 'paragraph',
  blockId: `p-${texts.join('-')}-${Math.random()}`,
  children: texts.map((text) => ({ type: 'text', text })),
});

export const history = (core: LoadedCore) => core.getCommittedState().history.past.length;
export const status = (core: LoadedCore) => core.getState().status;
