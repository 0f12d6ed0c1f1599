// One paragraph of the native view: its runs as plain text, the pictures it holds, and the rail
// of the comments anchored in it. Every element carries the source-map id of what it shows.
import type {
  DocxCommentEntry,
  DocxDocumentDefaults,
  DocxParagraphEntry,
} from '../../../shared/docx-native/source-map-types';
import { ImageView, type RenderableImage } from './ImageView';
import { paragraphCssStyle, runCssStyle } from './native-styles';

export interface DocxSelectionSource {
  targetPath: string;
  label: string;
  workspaceRelativePath?: string;
}

export function paragraphSelectionSourceAttributes(
  selectionSource: DocxSelectionSource | undefined,
  paragraph: Pick<DocxParagraphEntry, 'id' | 'text'>,
): Record<string, string> {
  if (!selectionSource?.targetPath) return {};
  return {
    'data-kestrova-selection-source': 'file-preview',
    'data-kestrova-selection-target-path': selectionSource.targetPath,
    'data-kestrova-selection-target-id': paragraph.id,
    'data-kestrova-selection-label': selectionSource.label,
    'data-kestrova-selection-file-kind': 'docx',
    'data-kestrova-selection-expected-text': paragraph.text,
    'data-kestrova-selection-docx-paragraph-id': paragraph.id,
    ...(selectionSource.workspaceRelativePath !== undefined
      ? { 'data-kestrova-selection-workspace-relative-path': selectionSource.workspaceRelativePath }
      : {}),
  };
}

export interface ParagraphViewProps {
  paragraph: DocxParagraphEntry;
  defaults: DocxDocumentDefaults | undefined;
  selectedTargetId: string | undefined;
  images: readonly RenderableImage[];
  commentsById: ReadonlyMap<string, DocxCommentEntry>;
  selectionSource: DocxSelectionSource | undefined;
  editedRunTexts?: ReadonlyMap<string, string>;
  noCommentText: string;
}

const selectedClass = (selected: boolean) => (selected ? ' docx-native__selected' : '');

export function ParagraphView(props: ParagraphViewProps) {
  const { paragraph, selectedTargetId, commentsById } = props;
  const owned = props.images.filter(
    (image) => image.xmlStart >= paragraph.xmlStart && image.xmlEnd <= paragraph.xmlEnd,
  );
  const comments = [...commentsById.values()].filter(
    (comment) => comment.paragraphId === paragraph.id,
  );
  return (
    <div className="docx-native__paragraph-row" data-docx-paragraph-row-id={paragraph.id}>
      <div
        className={`docx-native__paragraph${selectedClass(selectedTargetId === paragraph.id)}`}
        data-docx-paragraph-id={paragraph.id}
        style={paragraphCssStyle(paragraph, props.defaults)}
        {...paragraphSelectionSourceAttributes(props.selectionSource, paragraph)}
      >
        {paragraph.runs.length === 0 && owned.length === 0 && (
          <span
            className="docx-native__empty"
            data-docx-empty="true"
            style={{ color: 'transparent' }}
          >
            {'\u200b'}
          </span>
        )}
        {paragraph.runs.map((run) => {
          const runComments = (run.commentIds ?? [])
            .map((id) => commentsById.get(id))
            .filter((comment): comment is DocxCommentEntry => comment !== undefined);
          const title = runComments
            .map((comment) =>
              comment.author ? `${comment.author}: ${comment.text}` : comment.text,
            )
            .join('\n');
          return (
            <span
              key={run.id}
              className={`docx-native__run${selectedClass(selectedTargetId === run.id)}${runComments.length > 0 ? ' docx-native__run--commented' : ''}`}
              data-docx-run-id={run.id}
              data-docx-comment-ids={runComments.map((comment) => comment.id).join(' ')}
              style={runCssStyle(run.style, props.defaults)}
              {...(title ? { title } : {})}
            >
              {props.editedRunTexts?.get(run.id) ?? run.text}
            </span>
          );
        })}
        {owned.map((image) => (
          <ImageView key={image.id} image={image} selected={selectedTargetId === image.id} />
        ))}
      </div>
      {comments.length > 0 && (
        <div className="docx-native__comment-rail" contentEditable={false}>
          {comments.map((comment, index) => (
            <div
              key={comment.id}
              className="docx-native__comment-card"
              data-docx-comment-id={comment.id}
            >
              <span className="docx-native__comment-badge">{index + 1}</span>
              <span className="docx-native__comment-author">
                {comment.author || comment.initials || 'Comment'}
              </span>
              <p className="docx-native__comment-text">{comment.text || props.noCommentText}</p>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
