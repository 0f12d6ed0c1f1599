import { useEffect, useMemo, useState, type KeyboardEvent, type ReactNode } from 'react';
import { FileText, Folder } from 'lucide-react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  buildFileRenderTarget,
  targetPathForAction,
  type FileRenderTarget,
} from '../../shared/timeline/file-render-targets';
import {
  inlineReferenceLabelParts,
  referenceKindForDestination,
} from '../../shared/composer/composer-references';
import type { PointerContextItem } from '../../shared/timeline/pointer-context';
import {
  parseUserSkillBlock,
  parseUserSkillCommand,
  skillDisplayLabel,
} from '../../shared/skills/skill-labels';
import { desktopApi } from '../api';
import { sessionPathLookupKey } from '../timeline/session-list-helpers';
import { composerDocFromMarkdown } from '../composer/composer-markdown';
import type { ComposerJsonNode } from '../composer/composer-nodes';
import {
  fileReferenceIcon,
  SKILL_REFERENCE_ICON,
  type InlineReferenceIcon,
} from '../composer/reference-icons';
import { useFileKindSprites } from '../content/FileKindIcon';
import { FileChip } from './FileCard';
import { systemPathForFileTarget } from './markdown-file-references';
import { useComposerReferences } from '../app-shell/page-contexts';

export const SESSION_UNAVAILABLE_TEXT = '会话已删除或不可访问';

export const SESSION_REFERENCE_ICON: InlineReferenceIcon = {
  viewBox: '0 0 24 24',
  shapes: [
    { tag: 'path', attrs: { d: 'M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z' } },
  ],
};

const INLINE_REFERENCE_STROKE_PROPS = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export interface InlineReference {
  label: string;
  title: string;
  icon: InlineReferenceIcon;
  onOpen?: () => void;
}

export function InlineReferenceGlyph({ icon }: { icon: InlineReferenceIcon }) {
  return (
    <svg
      className="inline-reference-icon mr-0.5 inline-block align-[-2px]"
      width={14}
      height={14}
      viewBox={icon.viewBox}
      aria-hidden="true"
      style={icon.tint ? { color: icon.tint } : undefined}
      {...(icon.spriteId ? {} : INLINE_REFERENCE_STROKE_PROPS)}
    >
      {icon.spriteId ? (
        <use href={`#${icon.spriteId}`} />
      ) : (
        icon.shapes?.map((shape, index) =>
          shape.tag === 'path' ? <path key={index} {...shape.attrs} /> : null,
        )
      )}
    </svg>
  );
}

export function InlineReferenceLabel({
  icon,
  label,
}: {
  icon: InlineReferenceIcon;
  label: string;
}) {
  const { lead, rest } = inlineReferenceLabelParts(label);
  return (
    <>
      <span className="inline-reference-lead whitespace-nowrap">
        <InlineReferenceGlyph icon={icon} />
        {lead}
      </span>
      {rest}
    </>
  );
}

const PILL_CLASS =
  'user-message__inline-reference mx-px inline rounded bg-black/5 px-1 py-px [box-decoration-break:clone]';

function activateOnKey(open: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };
}

interface FileContext {
  cwd?: string;
  language: DisplayLanguage;
  onOpenFile?: (path: string, source?: string) => unknown;
  onOpenDefault?: (path: string) => unknown;
}

export function fileReference(
  attrs: Readonly<Record<string, unknown>>,
  ctx: FileContext,
): InlineReference {
  const destination = String(attrs.reference ?? '');
  const label = String(attrs.label ?? '');
  const target = buildFileRenderTarget({
    ...(destination.startsWith('file://') ? { href: destination } : { path: destination }),
    ...(ctx.cwd ? { cwd: ctx.cwd } : {}),
    language: ctx.language,
    source: 'workspace-file',
  });
  const systemPath = systemPathForFileTarget(
    target,
    targetPathForAction(target) ?? destination,
    ctx.cwd,
  );
  const kind =
    attrs.kind === 'folder' || attrs.kind === 'file'
      ? attrs.kind
      : referenceKindForDestination(destination);
  const isFolder = kind === 'folder' || target.kind === 'folder';
  let onOpen: (() => void) | undefined;
  if (isFolder) {
    onOpen = ctx.onOpenDefault
      ? () => void ctx.onOpenDefault?.(systemPath)
      : () =>
          void desktopApi()
            ?.agent.openFolder(systemPath)
            .catch(() => undefined);
  } else if (ctx.onOpenFile) {
    onOpen = () => void ctx.onOpenFile?.(systemPath);
  } else if (ctx.onOpenDefault) {
    onOpen = () => void ctx.onOpenDefault?.(systemPath);
  }
  return {
    label: label || target.displayName || destination,
    title: systemPath,
    icon: fileReferenceIcon(label || destination, isFolder ? 'folder' : 'file'),
    ...(onOpen ? { onOpen } : {}),
  };
}

interface RenderContext {
  resolveSkill(name: string): InlineReference;
  resolveFile(attrs: Readonly<Record<string, unknown>>): InlineReference;
  nextKey(): number;
}

function skillPill(name: string, ctx: RenderContext): ReactNode {
  const reference = ctx.resolveSkill(name);
  return (
    <span
      key={ctx.nextKey()}
      className={`${PILL_CLASS} user-message__inline-reference--skill`}
      title={reference.title}
    >
      <InlineReferenceLabel icon={reference.icon} label={reference.label} />
    </span>
  );
}

function filePill(attrs: Readonly<Record<string, unknown>>, ctx: RenderContext): ReactNode {
  const reference = ctx.resolveFile(attrs);
  const open = reference.onOpen;
  return (
    <span
      key={ctx.nextKey()}
      className={`${PILL_CLASS} cursor-pointer`}
      title={reference.title}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={activateOnKey(() => open?.())}
    >
      <InlineReferenceLabel icon={reference.icon} label={reference.label} />
    </span>
  );
}

function renderInline(node: ComposerJsonNode, ctx: RenderContext): ReactNode {
  switch (node.type) {
    case 'text':
      return node.text ? <span key={ctx.nextKey()}>{node.text}</span> : null;
    case 'hardBreak':
      return <br key={ctx.nextKey()} />;
    case 'skillReference':
      return skillPill(String(node.attrs?.name ?? ''), ctx);
    case 'fileReference':
      return filePill(node.attrs ?? {}, ctx);
    default:
      return node.text ? <span key={ctx.nextKey()}>{node.text}</span> : null;
  }
}

function normalizedStart(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isInteger(number) && number >= 0 ? number : 1;
}

function renderListItem(item: ComposerJsonNode, ctx: RenderContext): ReactNode {
  return (
    <li key={ctx.nextKey()}>
      {(item.content ?? []).map((child) =>
        child.type === 'paragraph'
          ? (child.content ?? []).map((inline) => renderInline(inline, ctx))
          : renderBlock(child, ctx, []),
      )}
    </li>
  );
}

function renderBlock(block: ComposerJsonNode, ctx: RenderContext, lead: ReactNode[]): ReactNode {
  if (block.type === 'bulletList') {
    return (
      <ul key={ctx.nextKey()} className="my-1 list-disc pl-5">
        {(block.content ?? []).map((item) => renderListItem(item, ctx))}
      </ul>
    );
  }
  if (block.type === 'orderedList') {
    const start = normalizedStart(block.attrs?.start);
    return (
      <ol
        key={ctx.nextKey()}
        className="my-1 list-decimal pl-5"
        {...(start !== 1 ? { start } : {})}
      >
        {(block.content ?? []).map((item) => renderListItem(item, ctx))}
      </ol>
    );
  }
  return (
    <p key={ctx.nextKey()} className="m-0">
      {lead}
      {(block.content ?? []).map((inline) => renderInline(inline, ctx))}
    </p>
  );
}

function renderBlocks(
  blocks: readonly ComposerJsonNode[],
  skillName: string | undefined,
  ctx: RenderContext,
): ReactNode[] {
  if (!skillName) return blocks.map((block) => renderBlock(block, ctx, []));
  const first = blocks[0];
  if (first && first.type !== 'bulletList' && first.type !== 'orderedList') {
    const pill = skillPill(skillName, ctx);
    const lead = (first.content?.length ?? 0) > 0 ? [pill, ' '] : [pill];
    return [renderBlock(first, ctx, lead), ...blocks.slice(1).map((b) => renderBlock(b, ctx, []))];
  }
  return [
    <p key={ctx.nextKey()} className="m-0">
      {skillPill(skillName, ctx)}
    </p>,
    ...blocks.map((block) => renderBlock(block, ctx, [])),
  ];
}

export function UserMessageBody({
  document,
  skillName,
  resolveSkill,
  resolveFile,
}: {
  document: { content?: readonly ComposerJsonNode[] };
  skillName?: string;
  resolveSkill: RenderContext['resolveSkill'];
  resolveFile: RenderContext['resolveFile'];
}) {
  let key = 0;
  const ctx: RenderContext = { resolveSkill, resolveFile, nextKey: () => key++ };
  return (
    <div className="user-message__body whitespace-pre-wrap">
      {renderBlocks(document.content ?? [], skillName, ctx)}
    </div>
  );
}

export function userMessageDocument(content: string): {
  skillName?: string;
  document: { content?: readonly ComposerJsonNode[] };
} {
  const invocation = parseUserSkillBlock(content) ?? parseUserSkillCommand(content);
  const text = invocation ? (invocation.userMessage ?? '') : content;
  const document = composerDocFromMarkdown(text) as { content?: readonly ComposerJsonNode[] };
  return invocation ? { skillName: invocation.name, document } : { document };
}

export function UserMessageContent({
  content,
  sharedSkill,
  cwd,
  language,
  onOpenFile,
  onOpenDefault,
}: {
  content: string;
  sharedSkill?: { name: string; label?: string } | undefined;
  cwd?: string;
  language: DisplayLanguage;
  onOpenFile?: (path: string, source?: string) => unknown;
  onOpenDefault?: (path: string) => unknown;
}) {
  useFileKindSprites();
  const parsed = useMemo(() => userMessageDocument(content), [content]);
  const resolveSkill = (name: string): InlineReference => ({
    label:
      sharedSkill && sharedSkill.name === name && sharedSkill.label
        ? sharedSkill.label
        : skillDisplayLabel(name, language ?? 'zh-CN'),
    title: `/skill:${name}`,
    icon: SKILL_REFERENCE_ICON,
  });
  const resolveFile = (attrs: Readonly<Record<string, unknown>>) =>
    fileReference(attrs, {
      ...(cwd ? { cwd } : {}),
      language,
      ...(onOpenFile ? { onOpenFile } : {}),
      ...(onOpenDefault ? { onOpenDefault } : {}),
    });
  return (
    <UserMessageBody
      document={parsed.document}
      {...(parsed.skillName ? { skillName: parsed.skillName } : {})}
      resolveSkill={resolveSkill}
      resolveFile={resolveFile}
    />
  );
}

/**
 * A mentioned session opens only when it is one of the window's own sessions (the account's list
 * of its workspace) and its file is still there; any other path reads as unavailable.
 */
async function sessionIsListed(
  sessionPath: string,
  agent: { pathExists(path: string): Promise<boolean>; listAllSessions?: () => Promise<unknown> },
): Promise<boolean> {
  if (!(await agent.pathExists(sessionPath))) return false;
  if (!agent.listAllSessions) return true;
  const listed = await agent.listAllSessions();
  const key = sessionPathLookupKey(sessionPath);
  return (
    Array.isArray(listed) &&
    listed.some(
      (item) =>
        typeof (item as { path?: unknown }).path === 'string' &&
        sessionPathLookupKey((item as { path: string }).path) === key,
    )
  );
}

export function SessionReferenceMention({ pointer }: { pointer: PointerContextItem }) {
  const metadata = pointer.metadata ?? {};
  const sessionPath =
    (typeof metadata.sessionPath === 'string' && metadata.sessionPath) || pointer.targetPath || '';
  const title =
    (typeof metadata.displayTitle === 'string' && metadata.displayTitle) ||
    pointer.label ||
    pointer.summary ||
    sessionPath;
  const [state, setState] = useState<{ path: string; available: boolean } | null>(null);
  const composerReferences = useComposerReferences();
  const agent = desktopApi()?.agent;
  const checks = !!sessionPath && !!agent?.pathExists;
  useEffect(() => {
    if (!sessionPath || !agent?.pathExists) return undefined;
    let live = true;
    void sessionIsListed(sessionPath, agent).then(
      (available) => live && setState({ path: sessionPath, available }),
      () => live && setState({ path: sessionPath, available: false }),
    );
    return () => {
      live = false;
    };
  }, [sessionPath, agent]);
  // Undecided while the check runs: the mention behaves as available until it answers.
  const unavailable = !sessionPath || (checks && state?.path === sessionPath && !state.available);
  const open = () => {
    if (!unavailable && sessionPath) composerReferences?.openSession(sessionPath);
  };
  return (
    <span
      className={`${PILL_CLASS} user-message__inline-reference--session${
        unavailable ? ' user-message__inline-reference--unavailable opacity-60' : ' cursor-pointer'
      }`}
      role="button"
      tabIndex={unavailable ? -1 : 0}
      aria-disabled={unavailable || undefined}
      title={unavailable ? SESSION_UNAVAILABLE_TEXT : title}
      onClick={(event) => {
        event.preventDefault();
        open();
      }}
      onKeyDown={activateOnKey(open)}
    >
      <InlineReferenceLabel icon={SESSION_REFERENCE_ICON} label={title} />
    </span>
  );
}

export function fileTargetFromPointer(
  pointer: PointerContextItem,
  cwd: string | undefined,
): string | undefined {
  const reference = pointer.metadata?.reference;
  const path = pointer.targetPath || (typeof reference === 'string' ? reference : '');
  if (!path) return undefined;
  if (path.startsWith('/') || /^[A-Za-z]:[/\\]/.test(path) || !cwd) return path;
  return `${cwd.replace(/[/\\]+$/, '')}/${path.replace(/^\.\//, '')}`;
}

export function fileRenderTargetFromPointer(
  pointer: PointerContextItem & { fileTarget?: FileRenderTarget },
  cwd: string | undefined,
  language: DisplayLanguage,
): FileRenderTarget {
  if (pointer.fileTarget) return pointer.fileTarget;
  const reference = pointer.metadata?.reference;
  const path =
    pointer.targetPath ||
    (typeof reference === 'string' ? reference : '') ||
    pointer.content ||
    pointer.summary;
  const artifact = pointer.kind === 'artifact' || pointer.source === 'generated-artifact';
  return buildFileRenderTarget({
    path,
    displayName: pointer.label,
    ...(cwd ? { cwd } : {}),
    language,
    source: artifact ? 'generated-artifact' : 'user-mentioned',
  });
}

/** A message's pointer contexts: sessions as mentions, files as chips, the rest as buttons. */
export function MessagePointerContexts({
  pointers,
  cwd,
  language,
  onOpenFile,
  onOpenDefault,
  onDeliverArtifact,
}: {
  pointers: readonly PointerContextItem[];
  cwd?: string;
  language: DisplayLanguage;
  onOpenFile?: (path: string, source?: string) => unknown;
  onOpenDefault?: (path: string) => unknown;
  onDeliverArtifact?: (path: string) => Promise<string>;
}) {
  if (pointers.length === 0) return null;
  return (
    <div className="message__pointer-contexts flex flex-wrap justify-end gap-1.5">
      {pointers.map((pointer) => {
        if (pointer.kind === 'session') {
          return <SessionReferenceMention key={pointer.id} pointer={pointer} />;
        }
        if (pointer.kind === 'file' || (pointer.kind as string) === 'artifact') {
          return (
            <FileChip
              key={pointer.id}
              target={fileRenderTargetFromPointer(pointer, cwd, language)}
              language={language}
              {...(onOpenFile
                ? { onPreview: (path: string) => onOpenFile(path, 'chat_attachment') }
                : {})}
              {...(onDeliverArtifact ? { onDeliverArtifact } : {})}
            />
          );
        }
        const target = fileTargetFromPointer(pointer, cwd);
        const isFolder = pointer.kind === 'folder';
        const handler = isFolder ? onOpenDefault : onOpenFile;
        const Icon = isFolder ? Folder : FileText;
        return (
          <button
            key={pointer.id}
            type="button"
            className="message__pointer-context inline-flex h-[26px] max-w-60 items-center gap-1 rounded-md border border-primary/40 px-2 text-xs text-primary disabled:opacity-60"
            title={pointer.summary || pointer.label}
            disabled={!target || !handler}
            onClick={() => {
              if (!target) return;
              if (isFolder) void onOpenDefault?.(target);
              else void onOpenFile?.(target, 'chat_attachment');
            }}
          >
            <Icon className="size-3.5 shrink-0" aria-hidden />
            <span className="message__pointer-kind text-[10px] font-bold uppercase">
              {pointer.kind}
            </span>
            <span className="message__pointer-label truncate">{pointer.label}</span>
          </button>
        );
      })}
    </div>
  );
}
