/*
 * Draws the conversation's view of a referenced file, as a bordered card, a row in a group or a
 * small chip, together with its share and open controls. An action starts from the path
 * `targetPathForAction` gives for the target and passes through `actionPathForTarget`, which may
 * first have an app-managed file delivered and then works on the delivered path. Which controls
 * appear or can be clicked depends on the optional handlers passed in and on what the open-with
 * service offers. Cards and rows share one body, whose click and whose open button both end in
 * `runPrimaryAction`, so they act alike. State is local to the components: hover in the body, and
 * the menu's open flag, side and application list in the split button.
 */
import { Children, useEffect, useState, type ReactNode, type Ref } from 'react';
import { ChevronDown, ExternalLink, PanelRightOpen } from 'lucide-react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  targetPathForAction,
  type FileRenderTarget,
} from '../../shared/timeline/file-render-targets';
import { workspaceRelativePathForDisplay } from '../../shared/workspace-url/display-path';
import type { OpenWithAppEntry } from '../../shared/ipc/open-with';
import { FileKindIcon } from '../content/FileKindIcon';
import { SIZE_TOKENS, type OpenWithSize } from '../content/open-with-sizes';
import { cn } from '../app-shell/kit/cn';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../app-shell/kit/dropdown-menu';
import { useOpenWithService } from '../app-shell/OpenWithProvider';
import { showToast } from '../app-shell/toasts/toasts';
import { formatUserFacingError } from '../timeline/user-facing-errors';
import { chooseFileActionMenuPlacement, MENU_APPS_MAX_HEIGHT } from './file-menu-placement';
import { useComposerReferences } from '../app-shell/page-contexts';
import { canSharePath } from '../sharing/file-share-inputs';
import { FileShareButton } from '../sharing/FileShareButton';
import { conversationTexts } from './texts';
import type { FileUnavailableReason } from './workspace-liveness';

/**
 * A handler's presence is itself a signal: leaving one out hides its menu item or rules out that
 * way of opening. The handlers that act on a file receive the path after `actionPathForTarget` has
 * resolved it, so they need not think about delivery.
 */
export interface FileActionHandlers {
  onPreview?(path: string): unknown;
  onOpenDefault?(path: string): unknown;
  onReveal?(path: string): unknown;
  onCopyPath?(path: string): unknown;
  /**
   * Resolves to the path that the following action should use in place of the one given. A
   * rejection does not stop that action, which then runs on the original path.
   */
  onDeliverArtifact?(path: string): Promise<string>;
}

/**
 * Turns a target's path into the one an action may work on. Only an app-managed target with a
 * delivery handler takes the asynchronous detour; otherwise the path comes back unchanged. Callers
 * must use the returned path, not the one they passed in.
 */
export async function actionPathForTarget(
  target: FileRenderTarget,
  path: string | undefined,
  handlers: Pick<FileActionHandlers, 'onDeliverArtifact'>,
): Promise<string | undefined> {
  // An empty path counts as missing too. Most callers read undefined as "do nothing" and drop the
  // action silently.
  if (!path) return undefined;
  if (target.permissionState === 'app-managed' && handlers.onDeliverArtifact) {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejected
      // delivery slip past the catch and reach the caller.
      return await handlers.onDeliverArtifact(path);
    } catch {
      return path;
    }
  }
  return path;
}

/**
 * Only 'deleted' replaces the card's type line. Another reason gives just a tooltip, so that card
 * goes on showing its extension or kind. No reason gives undefined, which callers read as an
 * available file.
 */
export function fileUnavailableDescriptor(
  reason: FileUnavailableReason | undefined,
  language: DisplayLanguage,
): { tooltip: string; typeLabel?: string } | undefined {
  if (!reason) return undefined;
  const texts = conversationTexts(language).fileCard;
  if (reason === 'deleted') return { tooltip: texts.deletedTooltip, typeLabel: texts.deleted };
  return { tooltip: texts.unreachableTooltip };
}

/**
 * Keyed by plain string, so the type promises an entry for any kind while only two exist.
 * `kindLabel` therefore has to test the lookup before using it.
 */
const KIND_LABELS: Record<string, { zh: string; en: string }> = {
  folder: { zh: '文件夹', en: 'Folder' },
  image: { zh: '图片', en: 'Image' },
};

function kindLabel(target: FileRenderTarget, language: DisplayLanguage): string {
  const label = KIND_LABELS[target.kind];
  if (label) return language === 'en' ? label.en : label.zh;
  // Kinds without an entry share one generic word. Any language other than 'en' gets the Chinese
  // text.
  return language === 'en' ? 'File' : '文件';
}

/**
 * Takes the text after the last dot, in lower case: "Report.PDF" has its dot at 6 and gives "pdf",
 * while "archive.tar.gz" gives "gz". Names without a usable extension fall back to the kind's
 * label.
 */
export function fileExtensionLabel(target: FileRenderTarget, language: DisplayLanguage): string {
  const name = target.displayName;
  const dot = name.lastIndexOf('.');
  // The dot must be neither first nor last. ".gitignore" has it at 0, and "notes." has it at 5
  // with a length of 6, so both yield no extension.
  const extension = dot > 0 && dot < name.length - 1 ? name.slice(dot + 1) : '';
  // A slash or space after the dot shows that it did not start an extension: "v1.2 final" would
  // give "2 final", so the kind's label is used instead.
  if (!extension || /[/ ]/.test(extension)) return kindLabel(target, language);
  return extension.toLowerCase();
}

/**
 * The order matters: a workspace-relative path wins even for an app-managed target, and only
 * without one does such a target show the pending-delivery text. That check stands before the
 * absolute path so that the managed location is not what the reader sees.
 */
export function userFacingPath(target: FileRenderTarget, language: DisplayLanguage): string {
  if (target.workspaceRelativePath) {
    return workspaceRelativePathForDisplay(target.workspaceRelativePath);
  }
  if (target.permissionState === 'app-managed') {
    return conversationTexts(language).fileCard.deliveryPending;
  }
  return target.absolutePath ?? target.uri ?? target.displayName;
}

/**
 * Gives the composer reference its summary. Unlike `userFacingPath` it returns the relative path
 * unformatted and has no special text for app-managed targets.
 */
function compactPath(target: FileRenderTarget): string {
  return target.workspaceRelativePath ?? target.absolutePath ?? target.displayName;
}

/** The preview column opens what it can show; the system opens the rest when offered. */
export function choosePrimaryOpenAction(
  target: FileRenderTarget,
  handlers: FileActionHandlers,
): 'open-default' | 'preview' | null {
  // Both halves are needed: a previewable target without a preview handler goes on to the system's
  // application, and so does a target that cannot be previewed. Null means that there is no way to
  // open it, which keeps a card from being clickable.
  if (handlers.onPreview && target.previewAvailable) return 'preview';
  if (handlers.onOpenDefault) return 'open-default';
  return null;
}

/**
 * The handlers lie flat among the card's own props, which lets the body hand its whole props
 * object on as `handlers` to the share and open buttons.
 */
interface CardProps extends FileActionHandlers {
  target: FileRenderTarget;
  /**
   * Replaces the displayed name only. The icon and the extension label still come from the
   * target's `displayName`.
   */
  title?: string;
  /**
   * Shown in place of the extension by the card form while the file is available; a row ignores
   * it.
   */
  description?: string;
  unavailable?: FileUnavailableReason;
  /** Whether the file is there is not known yet: nothing offers to open it meanwhile. */
  pending?: boolean;
  language: DisplayLanguage;
  rootRef?: Ref<HTMLDivElement>;
  shareButtonRef?: Ref<HTMLButtonElement>;
}

/** Runs the primary open action of a target on its resolved action path. */
async function runPrimaryAction(
  target: FileRenderTarget,
  handlers: FileActionHandlers,
  path: string | undefined,
): Promise<void> {
  // Chosen from the target as it stands before delivery, so resolving the path cannot switch
  // between preview and system application.
  const primary = choosePrimaryOpenAction(target, handlers);
  const resolved = await actionPathForTarget(target, path, handlers);
  if (!resolved || !primary) return;
  if (primary === 'open-default') await handlers.onOpenDefault?.(resolved);
  else await handlers.onPreview?.(resolved);
}

/**
 * Decides whether the body as a whole reacts to a click, and with what. It calls no hooks of its
 * own.
 */
function useActivation(props: Omit<CardProps, 'rootRef'>) {
  const path = targetPathForAction(props.target);
  const primary = choosePrimaryOpenAction(props.target, props);
  // All four must hold: a way to open, a path, no known unavailability and no pending check. The
  // body uses this one flag for its overlay button, hover style and "open" label, so the three
  // cannot disagree.
  const clickable = !!primary && !!path && !props.unavailable && !props.pending;
  const activate = () => runPrimaryAction(props.target, props, path);
  return { path, clickable, activate };
}

/**
 * The click area is a transparent button stretched over the card, not a wrapper, because buttons
 * must not be nested. Icon and text let pointer events through to it, while the share and open
 * controls are positioned later in the markup and so lie above it. Moving them before that button,
 * or dropping their `relative` class, would let it swallow their clicks.
 */
function FileCardBody({
  form,
  rootRef,
  props,
}: {
  form: 'card' | 'row';
  rootRef?: Ref<HTMLDivElement> | undefined;
  props: Omit<CardProps, 'rootRef'>;
}) {
  const { target, language, unavailable } = props;
  const texts = conversationTexts(language).fileCard;
  const { clickable, activate } = useActivation(props);
  // Focus sets this as well as the pointer. React's focus events bubble, so reaching a button
  // inside the card by keyboard also counts.
  const [hovered, setHovered] = useState(false);
  const descriptor = fileUnavailableDescriptor(unavailable, language);
  // An empty title falls back to the file's name, as a missing one does.
  const name = props.title || target.displayName;
  // The first match wins: the deleted label, a card's description, the "open" word under pointer
  // or focus, then the extension. A clickable row for "a.TS" thus reads "ts" and changes to "open"
  // while hovered. An unreachable file has no label of its own and is not clickable, so it keeps
  // "ts".
  const typeLine = descriptor?.typeLabel
    ? descriptor.typeLabel
    : props.description && form === 'card' && !unavailable
      ? props.description
      : hovered && clickable
        ? texts.open
        : fileExtensionLabel(target, language);
  // Also the stem of the `--clickable` modifier, so renaming it here changes both classes that
  // stylesheets may refer to.
  const rootClass = form === 'card' ? 'file-card' : 'file-result-row';
  return (
    <div
      ref={rootRef}
      className={cn(
        rootClass,
        clickable && `${rootClass}--clickable`,
        'group/file relative flex items-center gap-3 text-sm',
        form === 'card' ? 'rounded-lg border border-border bg-card px-3 py-2.5' : 'px-3 py-2',
        clickable && 'hover:bg-muted/60',
        unavailable && 'opacity-70',
      )}
      data-artifact-path={target.absolutePath ?? target.workspaceRelativePath ?? ''}
      {...(unavailable ? { 'data-unavailable': unavailable, 'aria-disabled': true } : {})}
      {...(props.pending && !unavailable ? { 'data-liveness-pending': '', 'aria-busy': true } : {})}
      title={descriptor?.tooltip}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setHovered(true)}
      onBlur={() => setHovered(false)}
    >
      {clickable && (
        <button
          type="button"
          className="file-card__activate absolute inset-0 rounded-[inherit] bg-transparent"
          aria-label={name}
          onClick={() => void activate()}
        />
      )}
      <FileKindIcon
        kind={target.kind}
        fileName={target.displayName}
        size={form === 'card' ? 22 : 18}
        className="pointer-events-none relative shrink-0"
      />
      <div className="pointer-events-none relative flex min-w-0 flex-1 flex-col">
        <span className="file-card__name truncate font-medium">{name}</span>
        <span
          className={cn(
            'file-card__type truncate text-xs',
            descriptor?.typeLabel ? 'text-destructive' : 'text-muted-foreground',
          )}
        >
          {typeLine}
        </span>
      </div>
      <FileTargetShareButton
        target={target}
        handlers={props}
        language={language}
        disabled={!!unavailable || !!props.pending}
        {...(props.shareButtonRef ? { buttonRef: props.shareButtonRef } : {})}
      />
      <FileTargetOpenSplitButton
        target={target}
        handlers={props}
        language={language}
        size="md"
        disabled={!!unavailable || !!props.pending}
      />
    </div>
  );
}

/**
 * Takes `rootRef` out of the rest because the body receives it separately and its `props` type
 * excludes it.
 */
export function FileCard({ rootRef, ...props }: CardProps) {
  return <FileCardBody form="card" rootRef={rootRef} props={props} />;
}

/**
 * Draws no border or background of its own, since `FileResultGroup` supplies the frame and the
 * dividers.
 */
export function FileResultRow({ rootRef, ...props }: CardProps) {
  return <FileCardBody form="row" rootRef={rootRef} props={props} />;
}

export function FileResultGroup({ label, children }: { label: string; children: ReactNode }) {
  // Empty children must go before the indexes are given out, or a divider would be drawn for a row
  // that is not there. `toArray` also keeps the children's own keys inside the index-keyed
  // wrappers, so a row that moves to another position is mounted anew and does not take over its
  // neighbour's hover state.
  const items = Children.toArray(children).filter(Boolean);
  return (
    <div
      className="file-result-group overflow-hidden rounded-lg border border-border bg-card"
      role="group"
      aria-label={label}
    >
      {items.map((child, index) => (
        <div key={index} className={index > 0 ? 'border-t border-border' : undefined}>
          {child}
        </div>
      ))}
    </div>
  );
}

/**
 * Offers preview and nothing else: there is no fallback to the system's application, so a file
 * that cannot be previewed leaves the chip disabled with a tooltip saying so.
 */
export function FileChip({
  target,
  onPreview,
  onDeliverArtifact,
  language,
}: {
  target: FileRenderTarget;
  onPreview?(path: string): unknown;
  onDeliverArtifact?(path: string): Promise<string>;
  language: DisplayLanguage;
}) {
  const path = targetPathForAction(target);
  const disabled = !target.previewAvailable || !path || !onPreview;
  const texts = conversationTexts(language).fileCard;
  return (
    <span className="file-chip inline-flex max-w-60 items-center rounded-full border border-border bg-card px-2 py-0.5 text-xs">
      <button
        type="button"
        className="inline-flex min-w-0 items-center gap-1 bg-transparent disabled:opacity-60"
        disabled={disabled}
        title={disabled ? texts.previewUnavailable : userFacingPath(target, language)}
        onClick={async () => {
          // Delivery runs at click time, not when the chip is drawn, so showing a chip never
          // triggers it.
          const resolved = await actionPathForTarget(target, path, {
            ...(onDeliverArtifact ? { onDeliverArtifact } : {}),
          });
          if (resolved) await onPreview?.(resolved);
        }}
      >
        <FileKindIcon kind={target.kind} fileName={target.displayName} size={14} />
        <span className="truncate">{target.displayName}</span>
      </button>
    </span>
  );
}

/** The share control of a card: nothing without an action path that may be shared, or without sharing. */
export function FileTargetShareButton({
  target,
  handlers,
  language = 'en',
  disabled = false,
  buttonRef,
}: {
  target: FileRenderTarget;
  handlers: Pick<FileActionHandlers, 'onDeliverArtifact'>;
  language?: DisplayLanguage;
  disabled?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  const service = useOpenWithService();
  const path = targetPathForAction(target);
  // This return has to stay below the hook call above, as hooks must run in the same order on each
  // render. Whether the file may be shared is judged on the path before delivery.
  if (!path || !canSharePath(path) || !service.copyShareLink) return null;
  // Wraps a service action so that the path handed over by the button is resolved first. A missing
  // action stays undefined instead of becoming a function that does nothing, which is how the QR
  // and retry props are left off below.
  const run = (action: ((resolved: string) => unknown) | undefined) =>
    action
      ? (given: string) =>
          void actionPathForTarget(target, given, handlers).then((resolved) =>
            resolved ? action(resolved) : undefined,
          )
      : undefined;
  const onQr = run(service.generateShareQr);
  const onRetryCopy = run(service.retryShareCopy);
  return (
    <span className="relative">
      <FileShareButton
        filePath={path}
        task={service.sharingTask}
        surface="artifact_card"
        language={language}
        onCopy={run(service.copyShareLink)!}
        {...(onQr ? { onQr } : {})}
        {...(onRetryCopy ? { onRetryCopy } : {})}
        disabled={disabled}
        {...(buttonRef ? { buttonRef } : {})}
      />
    </span>
  );
}

/** The open button of a card and its menu of applications and other actions. */
export function FileTargetOpenSplitButton({
  target,
  handlers,
  language,
  size = 'md',
  disabled = false,
}: {
  target: FileRenderTarget;
  handlers: FileActionHandlers;
  language: DisplayLanguage;
  /** "md" in the conversation's cards and rows, "sm" in compact places. */
  size?: OpenWithSize;
  disabled?: boolean;
}) {
  const texts = conversationTexts(language).fileCard;
  const service = useOpenWithService();
  // Can be absent, hence the optional call in the add-to-chat item. That item does not go through
  // `run`: it adds the reference even when no path resolves.
  const composerReferences = useComposerReferences();
  const path = targetPathForAction(target);
  const [open, setOpen] = useState(false);
  // Set on pointer down, before the menu opens. Opening it by keyboard fires no such event and
  // keeps the side used last, at first 'bottom'.
  const [side, setSide] = useState<'top' | 'bottom'>('bottom');
  // Null means still loading and shows the loading text. An empty list means none were found or
  // the request failed, and both show the same empty text, as does a list holding just the default
  // application.
  const [apps, setApps] = useState<OpenWithAppEntry[] | null>(null);
  // Not cached: loading the list and choosing an item each resolve again, so an app-managed target
  // calls its delivery handler each time.
  const resolve = () => actionPathForTarget(target, path, handlers);

  useEffect(() => {
    if (!open || !service.listOpenWithApps) return undefined;
    // Guards against answers that arrive after the menu closed or the service changed; without it
    // a late list could overwrite the null set for the next opening.
    let live = true;
    const load = () =>
      void resolve()
        .then((resolved) => (resolved ? service.listOpenWithApps!(resolved) : []))
        .then((list) => live && setApps(list))
        .catch(() => live && setApps([]));
    load();
    // An update loads again without resetting the list to null, so the applications already shown
    // stay in place until the new ones arrive.
    const stop = service.subscribeOpenWithAppsUpdated?.(() => load());
    return () => {
      live = false;
      stop?.();
    };
    // The list is loaded per opening of the menu.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, service]);

  // Builds a menu item's select handler: the path is resolved when the item is chosen, and the
  // action is skipped if there is none.
  const run = (action: (resolved: string) => unknown) => () =>
    void resolve().then((resolved) => (resolved ? action(resolved) : undefined));
  // The main part does what a click on the card does: the preview column shows what it can, and
  // the system's application (in the menu) stays for the rest.
  const previews = choosePrimaryOpenAction(target, handlers) === 'preview';
  const MainIcon = previews ? PanelRightOpen : ExternalLink;
  const tokens = SIZE_TOKENS[size];
  const itemStyle = { minHeight: tokens.item.minHeightPx, fontSize: tokens.item.fontPx };

  return (
    <div
      className="file-open relative inline-flex shrink-0 items-stretch overflow-hidden border border-border bg-card"
      data-size={size}
      style={{ height: tokens.heightPx, borderRadius: tokens.radiusPx }}
    >
      <button
        type="button"
        className="file-open-main inline-flex items-center justify-center hover:bg-muted disabled:opacity-50"
        style={{
          minWidth: tokens.main.minWidthPx,
          paddingInline: tokens.main.paddingXPx,
          gap: tokens.main.gapPx ?? 4,
          fontSize: tokens.main.fontPx,
        }}
        disabled={disabled}
        data-open-action={previews ? 'preview' : 'open-default'}
        onClick={() => void runPrimaryAction(target, handlers, path)}
      >
        <MainIcon
          style={{ width: tokens.trigger.iconPx, height: tokens.trigger.iconPx }}
          aria-hidden
        />
        <span>{texts.open}</span>
      </button>
      <DropdownMenu
        open={open}
        onOpenChange={(next) => {
          // Cleared on opening, so the list from the previous opening does not flash up. Closing
          // leaves it alone, which keeps the content steady while the menu goes away.
          if (next) setApps(null);
          setOpen(next);
        }}
        modal={false}
      >
        <DropdownMenuTrigger asChild disabled={disabled}>
          <button
            type="button"
            className="file-open-trigger inline-flex items-center justify-center border-l border-border hover:bg-muted disabled:opacity-50"
            style={{ width: tokens.trigger.widthPx }}
            aria-label={texts.openMenuAria}
            disabled={disabled}
            onPointerDown={(event) => {
              // Measured at the press, since scrolling may have moved the trigger since the last
              // draw. The placement is worked out for a height of 220 plus the application list's
              // maximum, not for the menu's real height, which is unknown before it opens.
              const rect = event.currentTarget.getBoundingClientRect();
              setSide(
                chooseFileActionMenuPlacement(
                  rect,
                  220 + MENU_APPS_MAX_HEIGHT,
                  window.innerHeight,
                ) === 'above'
                  ? 'top'
                  : 'bottom',
              );
            }}
          >
            <ChevronDown
              style={{ width: tokens.trigger.iconPx, height: tokens.trigger.iconPx }}
              aria-hidden
            />
          </button>
        </DropdownMenuTrigger>
        <DropdownMenuContent
          align="end"
          side={side}
          className={cn('file-open-menu', tokens.menu.raised ? 'shadow-xl' : 'shadow-md')}
          style={{
            width: tokens.menu.widthPx,
            borderRadius: tokens.menu.radiusPx,
            padding: tokens.menu.paddingPx,
            zIndex: tokens.menuLayer,
          }}
        >
          {handlers.onOpenDefault && (
            <DropdownMenuItem style={itemStyle} onSelect={run((p) => handlers.onOpenDefault?.(p))}>
              {texts.defaultApp}
            </DropdownMenuItem>
          )}
          {service.listOpenWithApps && (
            <div className="file-open-menu-apps max-h-60 overflow-y-auto" data-menu-scroll="">
              {apps === null ? (
                <div className="px-2 py-1.5 text-xs text-muted-foreground">
                  {texts.openWithLoading}
                </div>
              ) : apps.filter((app) => !app.isDefault).length === 0 ? (
                <div className="px-2 py-1.5 text-xs text-muted-foreground">
                  {texts.openWithEmpty}
                </div>
              ) : (
                apps
                  .filter((app) => !app.isDefault)
                  .map((app) => (
                    <DropdownMenuItem
                      key={app.id}
                      style={itemStyle}
                      onSelect={run((p) =>
                        service
                          .openWithApp?.(p, app.path)
                          .catch((error: unknown) =>
                            showToast(formatUserFacingError(error, language)),
                          ),
                      )}
                    >
                      {app.iconDataUrl && (
                        <img
                          src={app.iconDataUrl}
                          alt=""
                          width={tokens.appIconPx}
                          height={tokens.appIconPx}
                        />
                      )}
                      {app.name}
                    </DropdownMenuItem>
                  ))
              )}
            </div>
          )}
          <DropdownMenuSeparator />
          {handlers.onReveal && (
            <DropdownMenuItem style={itemStyle} onSelect={run((p) => handlers.onReveal?.(p))}>
              {texts.reveal}
            </DropdownMenuItem>
          )}
          {service.saveFileAs && (
            <DropdownMenuItem style={itemStyle} onSelect={run((p) => service.saveFileAs?.(p))}>
              {texts.saveAs}
            </DropdownMenuItem>
          )}
          {handlers.onCopyPath && (
            <DropdownMenuItem style={itemStyle} onSelect={run((p) => handlers.onCopyPath?.(p))}>
              {texts.copyPath}
            </DropdownMenuItem>
          )}
          <DropdownMenuItem
            style={itemStyle}
            onSelect={() =>
              void resolve().then((resolved) =>
                composerReferences?.addFileReference({
                  path: resolved ?? '',
                  label: target.displayName,
                  kind: target.kind === 'folder' ? 'folder' : 'file',
                  summary: compactPath(target),
                  fileTarget: target,
                  ...(target.source ? { source: target.source } : {}),
                }),
              )
            }
          >
            {texts.addToChat}
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}
