// Mounts the Markdown editor in a page of a fixed size and gives the test its view and the texts
// it reported.
import { render } from '@testing-library/react';
import { EditorView } from '@codemirror/view';
import { PreviewOpenActionContext } from '../../preview/preview-open-action';
import { AtomicMarkdownEditor, type AtomicMarkdownEditorProps } from '../AtomicMarkdownEditor';

export function mountEditor(
  markdownSource: string,
  props: Partial<AtomicMarkdownEditorProps> & { openInPreview?: (path: string) => void } = {},
) {
  const reported: string[] = [];
  const { openInPreview, ...rest } = props;
  const element = (overrides: Partial<AtomicMarkdownEditorProps> = {}) => (
    <PreviewOpenActionContext.Provider value={openInPreview ?? null}>
      <div style={{ width: 900, height: 600 }}>
        <AtomicMarkdownEditor
          documentId="doc-1"
          markdownSource={markdownSource}
          cwd="/w"
          documentPath="/w/notes/a.md"
          onMarkdownChange={(text) => reported.push(text)}
          {...rest}
          {...overrides}
        />
      </div>
    </PreviewOpenActionContext.Provider>
  );
  const result = render(element());
  const view = EditorView.findFromDOM(result.container.querySelector('.cm-editor') as HTMLElement)!;
  return {
    ...result,
    view,
    reported,
    rerenderWith: (overrides: Partial<AtomicMarkdownEditorProps>) =>
      result.rerender(element(overrides)),
    /** Puts the caret at an offset and focuses the editor. */
    caret(at: number) {
      view.focus();
      view.dispatch({ selection: { anchor: at } });
    },
    text: () => view.state.doc.toString(),
  };
}
