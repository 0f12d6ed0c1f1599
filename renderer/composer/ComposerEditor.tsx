// The composer's editable surface: one rich-text editor over the composer schema, whose
// controller is the only writer of the document. Its owner reads snapshots, the display text and
// the completion trigger; everyone else acts through the handle.
import { Extension, type Editor } from '@tiptap/core';
import { type Transaction } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import { EditorContent, useEditor } from '@tiptap/react';
import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useState } from 'react';
import { composerDocFromMarkdown } from './composer-markdown';
import { composerSchemaExtensionsFor } from './composer-schema';
import { ComposerTextEditMenu } from './ComposerTextEditMenu';
import { composerTexts } from './texts';
import type { ComposerEditorProps } from './composer-handle';
import { createComposerController } from './composer-controller';
import { caretInView } from './caret-in-view';

const ComposerLineBreak = Extension.create({
  name: 'composerLineBreak',
  // After the list rules: outside lists Shift+Enter is a line break.
  priority: 50,
  addKeyboardShortcuts() {
    return {
      'Shift-Enter': () => {
        const { state, view } = this.editor;
        const type = state.schema.nodes.hardBreak;
        if (!type) return false;
        view.dispatch(state.tr.replaceSelectionWith(type.create()).scrollIntoView());
        return true;
      },
    };
  },
});

export function ComposerEditor(props: ComposerEditorProps) {
  const [controller] = useState(() => createComposerController(props));
  const [menu, setMenu] = useState<{
    clientX: number;
    clientY: number;
    hasSelection: boolean;
  } | null>(null);
  useLayoutEffect(() => {
    controller.setProps(props);
  });
  // The editor's options are made once (and again only for another placeholder): they read the
  // latest props through the controller. Options that differ at a render make the editor
  // reconfigure its view, which would cost every keystroke that renders the frame.
  const placeholder = props.placeholder;
  const [made] = useState(() => ({
    extensions: [
      ...composerSchemaExtensionsFor({
        openSession: (path: string) => controller.props.openSession?.(path),
      }),
      ComposerLineBreak,
    ],
    // The built-in deletion tracker works out what each change removed, in a timer task after
    // every keystroke, only to tell listeners of deletions; the composer has none.
    enableCoreExtensions: { delete: false as const },
    content: composerDocFromMarkdown(
      props.initialText ?? '',
      (name) => controller.props.resolveSkillLabel?.(name) ?? name,
    ),
    onTransaction: ({ transaction }: { transaction: Transaction }) =>
      controller.mapGuide(transaction),
    onUpdate: ({ editor: current }: { editor: Editor }) => controller.processChange(current),
  }));
  const options = useMemo(
    () => ({
      ...made,
      shouldRerenderOnTransaction: false,
      editorProps: {
        attributes: {
          class: 'chat__composer-node-tree',
          role: 'textbox',
          'aria-multiline': 'true',
          ...(placeholder ? { 'aria-placeholder': placeholder } : {}),
        },
        // A caret already in view needs no scrolling: the check is one box, not every ancestor's.
        handleScrollToSelection: (view: EditorView) => caretInView(view),
        handleKeyDown: (_view: EditorView, event: KeyboardEvent) => {
          controller.noteInput(event.timeStamp);
          return controller.props.onKeyDown?.(event) === true;
        },
        handleDOMEvents: {
          // Input without a key of its own (a composition's end, a paste from the menu); a key's
          // own event came first and is the one kept.
          beforeinput: (_view: EditorView, event: InputEvent) => {
            controller.noteInput(event.timeStamp, { unlessNoted: true });
            return false;
          },
          contextmenu: (view: EditorView, event: MouseEvent) => {
            event.preventDefault();
            setMenu({
              clientX: event.clientX,
              clientY: event.clientY,
              hasSelection: !view.state.selection.empty,
            });
            return true;
          },
        },
        handlePaste: (_view: EditorView, event: ClipboardEvent) => {
          const data = event.clipboardData;
          if (!data) return false;
          controller.routePaste(data);
          return true;
        },
      },
    }),
    [made, controller, placeholder],
  );
  const editor = useEditor(options);

  useLayoutEffect(() => {
    controller.setEditor(editor);
  }, [controller, editor]);
  useImperativeHandle(props.handleRef, () => controller.handle, [controller]);

  useEffect(() => {
    if (!editor) return;
    const detach = controller.props.onEditorReady?.(controller.handle);
    return () => {
      if (typeof detach === 'function') detach();
    };
  }, [controller, editor]);

  return (
    <>
      <EditorContent editor={editor} className={props.className} />
      {menu && (
        <ComposerTextEditMenu
          clientX={menu.clientX}
          clientY={menu.clientY}
          labels={props.textEditMenuLabels ?? composerTexts('zh-CN').textEditMenu}
          hasSelection={menu.hasSelection}
          canPaste={!props.disabled}
          onAction={(action) => {
            setMenu(null);
            void controller.runTextEditMenuAction(action);
          }}
          onClose={() => setMenu(null)}
        />
      )}
    </>
  );
}
