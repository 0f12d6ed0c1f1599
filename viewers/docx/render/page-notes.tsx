// Footnotes at the foot of a page's body and endnotes after the document's last body: a short
// rule, then each note's paragraphs, the first led by the note's superscript marker. The area
// takes no more room than the page builder reserves for it.
import type { CSSProperties, ReactNode } from 'react';
import type { DocNote, DocParagraph } from '../model/types';
import { noteMarkerLabel, type NoteDisplayNumbers } from './fields';
import type { DocumentTheme } from './run-css';
import { renderParagraphRuns, type RenderParagraphRunsOptions } from './run-rendering';

export type NoteKind = 'footnote' | 'endnote';

export interface NoteContentOptions {
  documentTheme: DocumentTheme;
  scrollToBookmark?: ((name: string) => void) | undefined;
  noteDisplayNumbers?: NoteDisplayNumbers | undefined;
  pageNumber?: number | undefined;
  pageCount?: number | undefined;
  runOptions?: RenderParagraphRunsOptions | undefined;
}

const AREA_HEAD_PX = 19;
const RULE_WIDTH_PX = 96;
const NOTE_GAP_PX = 6;
const PARAGRAPH_GAP_PX = 4;

function markerText(note: DocNote, kind: NoteKind, numbers: NoteDisplayNumbers | undefined) {
  const label =
    noteMarkerLabel({ kind, id: note.id }, numbers?.footnote, numbers?.endnote) ?? String(note.id);
  return kind === 'endnote' ? `${label}.` : label;
}

/** One note: its paragraphs (other blocks left out), or its plain text without paragraphs. */
export function renderDocumentNoteContent(
  note: DocNote,
  kind: NoteKind,
  keyPrefix: string,
  options: NoteContentOptions,
): ReactNode {
  const paragraphs = (note.nodes ?? []).filter(
    (node): node is DocParagraph => node.type === 'paragraph',
  );
  if (paragraphs.length === 0) return note.text ?? '';
  const markerStyle: CSSProperties = {
    marginRight: 4,
    verticalAlign: 'super',
    fontSize: '0.75em',
    ...(kind === 'endnote' ? { opacity: 0.75 } : {}),
  };
  return paragraphs.map((paragraph, index) => (
    <span
      key={`${keyPrefix}-paragraph-${index}`}
      style={{ display: 'block', ...(index > 0 ? { marginTop: PARAGRAPH_GAP_PX } : {}) }}
    >
      {index === 0 && (
        <span data-docx-note-marker={kind} style={markerStyle}>
          {markerText(note, kind, options.noteDisplayNumbers)}
        </span>
      )}
      {renderParagraphRuns(
        paragraph,
        `${keyPrefix}-runs`,
        options.documentTheme,
        undefined,
        options.scrollToBookmark,
        undefined,
        options.noteDisplayNumbers,
        options.pageNumber,
        options.pageCount,
        options.runOptions,
      )}
    </span>
  ));
}

/** A page's footnotes or the document's endnotes as one area; nothing without notes. */
export function renderNotesArea(
  notes: readonly DocNote[],
  kind: NoteKind,
  keyPrefix: string,
  options: NoteContentOptions,
  style?: CSSProperties,
): ReactNode {
  if (notes.length === 0) return null;
  return (
    <div
      key={keyPrefix}
      data-docx-notes={kind}
      data-docx-measure-ignore="true"
      style={{ position: 'relative', zIndex: 1, ...style }}
    >
      <div style={{ height: AREA_HEAD_PX, display: 'flex', alignItems: 'center' }}>
        <div style={{ width: RULE_WIDTH_PX, borderTop: '1px solid currentColor', opacity: 0.6 }} />
      </div>
      {notes.map((note, index) => (
        <div
          key={`${keyPrefix}-${note.id}`}
          data-docx-note-id={note.id}
          style={{ whiteSpace: 'pre-wrap', ...(index > 0 ? { marginTop: NOTE_GAP_PX } : {}) }}
        >
          {renderDocumentNoteContent(note, kind, `${keyPrefix}-${note.id}`, options)}
        </div>
      ))}
    </div>
  );
}
