// End-to-end fixtures of the composer's intake: a drop target that reads a real drop the way
// the composer frame does and writes what it read on its root.
import { Editor } from '@tiptap/core';
import { useEffect, useRef, useState } from 'react';
import { useDisplayLanguage } from '../app-shell/preferences';
import { injectSprites } from '../content/file-kind-icons';
import { FollowUpQueueText } from './FollowUpQueueText';
import { PastedImageChip, QuickTaskAttachmentChip } from './AttachmentChips';
import { composerDocFromMarkdown } from './composer-markdown';
import { composerSchemaExtensionsFor } from './composer-schema';
import { composerTexts } from './texts';
import './composer.css';
import type { ComponentType, DragEvent } from 'react';
import { draggedPathSource, readDraggedPaths, readDraggedSessionReference } from './drag-intake';
import { loadAppDragTypes } from './drag-types';
import type { AppDragTypes } from './drag-types';

/**
 * Values arrive untyped, which is why DropTarget turns cwd into a string before using it.
 */
type Props = Record<string, unknown>;

/**
 * Publishes its state through attributes. data-app-drag-types stays empty until the types have
 * loaded, so a test can wait for it before dropping; data-read stays empty until a drop has been
 * read.
 */
function DropTarget({ cwd = '/w' }: Props) {
  const [types, setTypes] = useState<AppDragTypes | null>(null);
  const [read, setRead] = useState<string>('');
  useEffect(() => {
    // Runs once on mount. The api object is looked up on window through a cast, since the global
    // type does not declare it here.
    void loadAppDragTypes((window as { api?: Parameters<typeof loadAppDragTypes>[0] }).api).then(
      setTypes,
    );
  }, []);
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Stops the browser from opening the dropped file. Cancelling dragover as well is what makes
    // the element accept a drop at all.
    event.preventDefault();
    const data = event.dataTransfer;
    const options = { cwd: String(cwd) };
    // Everything of the drop is read during the event; only the paths arrive afterwards.
    const session = readDraggedSessionReference(data);
    // Both readers are called before the handler returns, because the browser closes the drag data
    // once the event is over. Awaiting one before calling the other would leave the second with
    // nothing to read.
    const reads = Promise.all([readDraggedPaths(data, options), draggedPathSource(data, options)]);
    // Written in one step after both reads finish, so a test does not see the session without the
    // paths.
    void reads.then(([paths, source]) => setRead(JSON.stringify({ session, paths, source })));
  };
  return (
    <div
      data-testid="drop-target"
      data-app-drag-types={types ? JSON.stringify(types) : ''}
      data-read={read}
      className="m-8 flex h-64 items-center justify-center rounded border-2 border-dashed"
      onDragOver={(event) => event.preventDefault()}
      onDragEnter={(event) => event.preventDefault()}
      onDrop={onDrop}
    >
      Drop here
    </div>
  );
}

/**
 * Covers a link target with a space, which needs angle brackets, a folder link ending in a slash,
 * a skill command, and an ordered list that starts at 3 instead of 1.
 */
const GALLERY_PROMPT = [
  '请对比 [供应商合同2024.docx](合同/供应商合同2024.docx) 和 [Q1 report.pdf](<docs/Q1 report.pdf>) 的条款，使用 /skill:docx',
  '',
  '- 列出变更的条款',
  '- 标出 [data](data/) 里引用的金额',
  '',
  '3. 先看付款条件',
  '4. 再看违约责任',
].join('\n');

/** The composer's pieces together: an editor with pills and lists, chips and a queued text. */
function ComposerGallery() {
  const language = useDisplayLanguage();
  const texts = composerTexts(language).composer;
  const host = useRef<HTMLDivElement>(null);
  // The editor needs the mounted host element, so it is built in an effect. The empty dependency
  // list builds it once; a language change re-renders the chips but leaves the editor alone.
  useEffect(() => {
    injectSprites();
    if (!host.current) return undefined;
    // The session reference is added as a node after the parsed Markdown. Its displayTitle and
    // timeLabel are empty, leaving title as the only readable name.
    const editor = new Editor({
      element: host.current,
      extensions: composerSchemaExtensionsFor({}),
      content: {
        type: 'doc',
        content: [
          ...(composerDocFromMarkdown(GALLERY_PROMPT).content ?? []),
          {
            type: 'paragraph',
            content: [
              { type: 'text', text: '参考会话 ' },
              {
                type: 'sessionReference',
                attrs: {
                  sessionPath: '/s/plan.jsonl',
                  title: '季度计划讨论',
                  displayTitle: '',
                  timeLabel: '',
                },
              },
            ],
          },
        ],
      },
    });
    // Without this, a remount or a repeated effect run in strict mode would leave a second editor
    // in the same host.
    return () => editor.destroy();
  }, []);
  return (
    <div className="mx-auto flex max-w-2xl flex-col gap-4 p-6" data-testid="composer-gallery">
      <div className="flex flex-wrap gap-3">
        <QuickTaskAttachmentChip
          attachment={{
            name: '示例数据.xlsx',
            kind: 'file',
            status: 'loading',
            // The callbacks do nothing, so the chip stays in its loading state for as long as the
            // gallery is shown.
            retry: () => {},
            remove: () => {},
          }}
          i18n={texts}
        />
        <QuickTaskAttachmentChip
          attachment={{
            name: 'brief.docx',
            kind: 'file',
            status: 'failed',
            reason: 'Network',
            retry: () => {},
            remove: () => {},
          }}
          i18n={texts}
        />
        <PastedImageChip
          image={{ name: 'screenshot.png' }}
          i18n={texts}
          onPreview={() => {}}
          onRemove={() => {}}
        />
      </div>
      <div
        ref={host}
        className="chat__composer-editor rounded-lg border p-3 text-sm leading-relaxed"
        data-testid="composer-editor"
      />
      <div className="w-64 rounded border px-2 py-1 text-xs">
        <FollowUpQueueText text="在下一步里把所有合同的付款条件整理成一张对比表，并标出差异最大的三条" />
      </div>
    </div>
  );
}

/**
 * Each key equals the data-testid on its fixture's root element, so one name serves for choosing a
 * fixture and for finding it.
 */
export const COMPOSER_FIXTURES: Record<string, ComponentType<Props>> = {
  'drop-target': DropTarget,
  'composer-gallery': ComposerGallery,
};
