import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { X } from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { Progress } from '../kit/progress';
import { t } from '../texts';
import {
  createNoticeStore,
  currentNotice,
  type GlobalNotice,
  type NoticeStore,
  type NoticeTone,
} from './notice-store';

export const GlobalNoticeContext = createContext<NoticeStore | null>(null);

const toneClasses: Readonly<Record<NoticeTone, string>> = {
  info: 'global-notice--info bg-accent text-accent-foreground',
  warning: 'global-notice--warning bg-notice text-notice-foreground',
  success: 'global-notice--success bg-success text-success-foreground',
};

/** Raises a notice under `id` while the caller is mounted; nothing removes it. */
export function useGlobalNotice(id: string, notice: GlobalNotice | null | undefined): void {
  const store = useContext(GlobalNoticeContext);
  if (!store) throw new Error('useGlobalNotice 需要 GlobalNoticeProvider');
  useEffect(() => {
    store.publish(id, notice);
  }, [store, id, notice]);
  useEffect(() => () => store.remove(id), [store, id]);
}

export function NoticeView({ store, language }: { store: NoticeStore; language: DisplayLanguage }) {
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const chosen = currentNotice(entries);
  if (!chosen) return null;
  const [id, notice] = chosen;
  const texts = t(language).globalNotice;
  const tone = notice.tone ?? 'info';
  const hasProgress = notice.progress !== undefined;
  return (
    <section
      aria-label={texts.label}
      data-notice-id={id}
      className={cn(
        'global-notice border-b border-border [-webkit-app-region:no-drag] [app-region:no-drag]',
        toneClasses[tone],
      )}
    >
      <div
        className={cn(
          'flex items-center gap-3 px-4 text-[13px]',
          hasProgress ? 'min-h-[33px]' : 'min-h-[35px]',
        )}
      >
        <div role="status" aria-live="polite" className="min-w-0 flex-1 [overflow-wrap:anywhere]">
          {notice.message}
        </div>
        {notice.action && (
          <Button
            type="button"
            variant="ghost"
            size="xs"
            className="bg-transparent text-current hover:bg-black/5"
            onClick={notice.action.onClick}
          >
            {notice.action.label}
          </Button>
        )}
        {notice.dismissible !== false && (
          <Button
            type="button"
            variant="ghost"
            size="icon-xs"
            className="rounded-full bg-transparent text-current hover:bg-black/5"
            aria-label={texts.dismiss}
            title={texts.dismiss}
            onClick={() => store.dismiss(id)}
          >
            <X className="size-3.5" />
          </Button>
        )}
      </div>
      {hasProgress && (
        <Progress
          aria-label={texts.progress}
          value={notice.progress}
          className="h-0.5 rounded-none bg-transparent"
        />
      )}
    </section>
  );
}

/** One notice store per mount; its bar shows above the provider's content. */
export function GlobalNoticeProvider({
  language,
  children,
}: {
  language: DisplayLanguage;
  children?: ReactNode;
}) {
  const [store] = useState(createNoticeStore);
  return (
    <GlobalNoticeContext.Provider value={store}>
      <NoticeView store={store} language={language} />
      {children}
    </GlobalNoticeContext.Provider>
  );
}
