// The live transcript of a dictation run in the editor's place: the draft at the run's start with
// the live pieces, drawn by the editor framework, which loads with this module apart from the
// page's first paint.
import { useRef } from 'react';
import { savedComposerState } from '../draft-capture';
import type { ComposerDraftSnapshot } from '../draft-snapshot';
import { COMPOSER_TEXT_BOX_AUTOSIZE, COMPOSER_TEXT_BOX_METRICS } from '../text-box';
import { ComposerDictationPreview, type DictationPreviewItem } from './ComposerDictationPreview';

/** The draft at the run's start with the live pieces, in a focusable region of its own. */
export function DictationTranscriptView({
  draft,
  items,
  original,
}: {
  draft: ComposerDraftSnapshot;
  items: readonly DictationPreviewItem[];
  /** The editor's scrolling element as it stood when the run began. */
  original: HTMLElement | null;
}) {
  const host = useRef<HTMLDivElement>(null);
  // The preview comes after its host, whose reference is set by the time the preview's effects
  // run (a child's effects would run before it).
  return (
    <>
      <div
        ref={host}
        role="region"
        tabIndex={0}
        aria-label="实时语音转写"
        data-dictation-transcript=""
        className={`chat__composer-node-tree chat__dictation-transcript ${COMPOSER_TEXT_BOX_METRICS} ${COMPOSER_TEXT_BOX_AUTOSIZE}`}
      />
      <ComposerDictationPreview
        draft={draft}
        getSavedDraft={savedComposerState}
        host={host}
        items={items}
        original={original}
      />
    </>
  );
}
