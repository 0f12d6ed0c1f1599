// The viewer host's command bar and review lists: the few editor operations the end-to-end tests
// click (accept and reject a change, resolve a comment, bold, insert an image file), drawn with
// the marks the tests read. The buttons keep the page selection where it is.
import type { ChangeEvent, MouseEvent } from 'react';
import type { DocxEditor } from './use-docx-editor';

/**
 * Cancelling mousedown drops the browser's default of moving focus to the button and changing the
 * selection, while the click event still fires. Without it, an operation such as Bold would run
 * after the selected text had lost its selection.
 */
const keepSelection = (event: MouseEvent) => event.preventDefault();
const button = 'rounded border border-border px-2 py-1 text-sm';

export function EditorTestCommands({ editor }: { editor: DocxEditor }) {
  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    // The file is taken before the next line clears the input, because clearing also empties its
    // file list. The cleared value lets the same file be picked twice in a row: a change event
    // follows again, since the input no longer holds it.
    const file = event.target.files?.[0];
    event.target.value = '';
    // An empty file list, as after a dismissed picker, gives undefined here and nothing is
    // inserted.
    if (file) void editor.insertImageFile(file);
  };
  return (
    <div className="flex flex-wrap items-center gap-2" data-testid="docx-editor-commands">
      <button
        type="button"
        className={button}
        onMouseDown={keepSelection}
        onClick={() => editor.toggleBold()}
      >
        Bold
      </button>
      <label className={button}>
        Insert image
        <input
          type="file"
          className="sr-only"
          data-testid="docx-editor-image-input"
          onChange={onFile}
        />
      </label>
    </div>
  );
}

/**
 * Both counts on the root come from the editor's full lists, so the comment count stays in place
 * when showComments is off and the comment rows are not drawn. Each button hands back the change
 * or comment object of the current render, and the resolve button sends the opposite of the
 * comment's present state.
 */
export function EditorTestReviewLists({ editor }: { editor: DocxEditor }) {
  return (
    <aside
      className="space-y-2 rounded border border-border p-2 text-sm"
      data-testid="docx-editor-review"
      data-tracked-change-count={editor.trackedChanges.length}
      data-comment-count={editor.comments.length}
    >
      {editor.trackedChanges.map((change) => (
        <div
          key={change.id}
          className="flex items-center gap-2"
          data-docx-review-change={change.kind}
        >
          <span>
            {change.kind}: {change.text ?? ''} {change.author ? `(${change.author})` : ''}
          </span>
          <button
            type="button"
            className={button}
            onMouseDown={keepSelection}
            onClick={() => editor.acceptTrackedChange(change)}
          >
            Accept
          </button>
          <button
            type="button"
            className={button}
            onMouseDown={keepSelection}
            onClick={() => editor.rejectTrackedChange(change)}
          >
            Reject
          </button>
        </div>
      ))}
      {editor.showComments
        ? editor.comments.map((comment) => (
            <div
              key={comment.id}
              className="flex items-center gap-2"
              data-docx-review-comment={comment.commentId}
            >
              <span>
                {comment.author ?? ''}: {comment.text} [{comment.anchorText ?? ''}]
              </span>
              <button
                type="button"
                className={button}
                onMouseDown={keepSelection}
                onClick={() => editor.setCommentResolved(comment, !comment.resolved)}
              >
                {comment.resolved ? 'Reopen' : 'Resolve'}
              </button>
            </div>
          ))
        : null}
    </aside>
  );
}
