// The share control of a file: copy its link, show its QR code, or copy again a link that was
// made but could not reach the clipboard; it shows the running share when it is this file's.
import { useState } from 'react';
import type { Ref } from 'react';
import { Loader2, Share2 } from 'lucide-react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { materialPathKey } from '../../shared/materials/material-deliveries';
import { trackFileEvent } from '../analytics/event-tracking';
import { Z_LAYERS, type ZLayer } from '../app-shell/layers';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../app-shell/kit/dropdown-menu';
import { cn } from '../app-shell/kit/cn';
import type { ShareTask } from './share-task';

/**
 * The menu and button wording for each language. Both entries need the same keys, because the
 * component reads them without knowing which one it got.
 */
const TEXTS = {
  'zh-CN': {
    share: '分享',
    sharing: '正在分享',
    copy: '复制分享链接',
    qr: '生成分享二维码',
    retry: '重新复制链接',
  },
  en: {
    share: 'Share',
    sharing: 'Sharing',
    copy: 'Copy share link',
    qr: 'Show QR code',
    retry: 'Copy link again',
  },
} as const;

/**
 * The phases in which this file's share is still under way. They turn the icon into a spinner and
 * disable the copy and QR items; a phase missing from this set leaves both items usable.
 */
const RUNNING = new Set<ShareTask['phase']>(['preparing', 'uploading', 'processing']);

/**
 * The handlers return unknown because their results are dropped, so a caller has to report
 * failures itself. Leaving out onQr or onRetryCopy removes the matching menu item.
 */
export interface FileShareButtonProps {
  filePath: string;
  task: ShareTask | undefined;
  surface: string;
  language: DisplayLanguage;
  onCopy(path: string): unknown;
  onQr?(path: string): unknown;
  onRetryCopy?(path: string): unknown;
  size?: 'sm' | 'md';
  variant?: 'icon' | 'label';
  layer?: ZLayer;
  menuAnchor?: 'start' | 'end';
  disabled?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
}

export function FileShareButton({
  filePath,
  task,
  surface,
  language,
  onCopy,
  onQr,
  onRetryCopy,
  size = 'md',
  variant = 'icon',
  layer = 'menu',
  menuAnchor = 'end',
  disabled = false,
  buttonRef,
}: FileShareButtonProps) {
  // Everything other than 'en' gets the Chinese texts.
  const texts = TEXTS[language === 'en' ? 'en' : 'zh-CN'];
  const [open, setOpen] = useState(false);
  // There is one task for the whole surface, possibly for another file. The keys are compared
  // instead of the raw strings, so two spellings that share a key count as the same file; another
  // file's task leaves this button idle.
  const mine = !!task && materialPathKey(task.path) === materialPathKey(filePath);
  const running = mine && RUNNING.has(task.phase);
  // Needs the retry handler as well as the failed copy. Without a handler the button reports the
  // task's phase as its state, not 'copy-failed', since the menu could offer no remedy.
  const copyFailed = mine && task.copyFailed === true && !!onRetryCopy;
  // Ties each menu event to this file and to the surface the button sits on.
  const track = (eventName: string) =>
    trackFileEvent(filePath, { event_name: eventName, source_kind: 'file', surface });
  // An 'md' icon button is 30 by 30 and an 'sm' one 25 by 25. With a label only the height is
  // fixed, so the text decides the width.
  const side = size === 'md' ? 30 : 25;
  return (
    <DropdownMenu open={open} onOpenChange={setOpen} modal={false}>
      <DropdownMenuTrigger asChild disabled={disabled}>
        <button
          ref={buttonRef}
          type="button"
          className={cn(
            'file-share inline-flex shrink-0 items-center justify-center gap-1 rounded-lg border border-border bg-card hover:bg-muted disabled:opacity-50',
            variant === 'label' ? 'px-2.5 text-xs' : '',
          )}
          style={{ height: side, ...(variant === 'icon' ? { width: side } : {}) }}
          aria-label={running ? texts.sharing : texts.share}
          title={running ? texts.sharing : texts.share}
          aria-busy={running || undefined}
          data-share-state={mine ? (copyFailed ? 'copy-failed' : task.phase) : 'idle'}
          disabled={disabled}
        >
          {running ? (
            <Loader2 className="size-3.5 animate-spin" aria-hidden />
          ) : (
            <Share2 className="size-3.5" aria-hidden />
          )}
          {variant === 'label' && <span>{texts.share}</span>}
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align={menuAnchor}
        className="file-share-menu min-w-44"
        style={{ zIndex: Z_LAYERS[layer] }}
      >
        {copyFailed && (
          <DropdownMenuItem onSelect={() => void onRetryCopy?.(filePath)}>
            {texts.retry}
          </DropdownMenuItem>
        )}
        <DropdownMenuItem
          disabled={running}
          onSelect={() => {
            // Recorded before the copy starts, so the event counts clicks and says nothing about
            // whether the copy worked.
            track('share_copy_link_clicked');
            void onCopy(filePath);
          }}
        >
          {texts.copy}
        </DropdownMenuItem>
        {onQr && (
          <DropdownMenuItem
            disabled={running}
            onSelect={() => {
              // As with the copy item, the click is recorded first and the handler's result is
              // ignored.
              track('share_qr_clicked');
              void onQr(filePath);
            }}
          >
            {texts.qr}
          </DropdownMenuItem>
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
