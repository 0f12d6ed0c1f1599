import {
  BookOpen,
  CircleDot,
  CircleExclamationPoint,
  FilePlus,
  Globe,
  Image,
  MessageCircle,
  Pencil,
  Search,
  SlidersHorizontal,
  SquareTerminal,
  type LucideIcon,
} from 'lucide-react';
import type { TimelineToolStatus } from '../../../shared/timeline/timeline-records';
import { Spinner } from '../../app-shell/toasts/Spinner';
import { FILE_TOOL_ALIASES, SEARCH_TOOL_NAMES } from './tool-event-labels';

const ICON_PX = 14;

/** Which icon a call shows: the first rule that matches wins. */
export function toolIconKind(name: string, status: TimelineToolStatus): string {
  const action = FILE_TOOL_ALIASES[name] ?? name;
  if (name === 'ask_user_question' && status !== 'error') return 'question';
  if (status === 'running') return 'running';
  if (status === 'error') return 'error';
  if (action === 'read' || name === 'ls' || name === 'document_extract') return 'read';
  if (name === 'web_fetch') return 'web';
  if (action === 'write') return 'write';
  if (action === 'edit') return 'edit';
  if (name === 'bash') return 'command';
  if (SEARCH_TOOL_NAMES.has(name)) return 'search';
  if (name === 'document_backend_prepare' || name === 'document_backend_repair') return 'settings';
  if (name === 'image_analyze' || name === 'image_generate' || name === 'image_edit')
    return 'image';
  return 'other';
}

const ICONS: Readonly<Record<string, LucideIcon>> = {
  question: MessageCircle,
  error: CircleExclamationPoint,
  read: BookOpen,
  web: Globe,
  write: FilePlus,
  edit: Pencil,
  command: SquareTerminal,
  search: Search,
  settings: SlidersHorizontal,
  image: Image,
  other: CircleDot,
};

export function ToolIcon({ name, status }: { name: string; status: TimelineToolStatus }) {
  const kind = toolIconKind(name, status);
  if (kind === 'running') {
    return (
      <span className="tool-row__icon inline-flex shrink-0 text-primary" data-tool-icon="running">
        <Spinner size={ICON_PX} variant="circle" />
      </span>
    );
  }
  const Icon = ICONS[kind] ?? CircleDot;
  return (
    <Icon
      aria-hidden
      data-tool-icon={kind}
      className={
        kind === 'error'
          ? 'tool-row__icon shrink-0 text-danger-foreground'
          : 'tool-row__icon shrink-0'
      }
      style={{ width: ICON_PX, height: ICON_PX }}
      strokeWidth={2}
    />
  );
}
