// A picture on the web in an answer: shown as a placeholder with its alt text and its host until
// the user asks for it, then fetched by the backend and shown from its bytes. A picture of this
// computer or the local network is never offered. The answer's text is the model's: a picture
// that loaded by itself would tell its address's owner whatever the address carries.
import { useEffect, useRef, useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { WebPicture } from '../../shared/workspace-url/markdown-image-source';
import { desktopApi } from '../api';
import { AnswerPictureStore } from './answer-pictures';
import { conversationTexts } from './texts';

let pageStore: { agent: object; store: AnswerPictureStore } | undefined;

/** The page's pictures of answers, made on first use over the bridge. */
function answerPictures(): AnswerPictureStore | undefined {
  const agent = desktopApi()?.agent;
  if (!agent) return undefined;
  if (pageStore?.agent !== agent) {
    pageStore = { agent, store: new AnswerPictureStore((url) => agent.fetchAnswerPicture(url)) };
  }
  return pageStore.store;
}

type Shown =
  { kind: 'offered' } | { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; src: string };

const PICTURE_ICON = 'M3 3h18v18H3zM8.5 10a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3M21 15l-5-5L5 21';

export function AnswerWebPicture({
  picture,
  alt,
  language,
}: {
  picture: WebPicture;
  alt: string;
  language: DisplayLanguage;
}) {
  const texts = conversationTexts(language).webPicture;
  const [shown, setShown] = useState<Shown>(() => {
    const known = picture.local ? undefined : answerPictures()?.shownUrl(picture.url);
    return known ? { kind: 'shown', src: known } : { kind: 'offered' };
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (shown.kind === 'shown') {
    return <img src={shown.src} alt={alt} className="markdown-body__image max-w-full rounded" />;
  }
  const show = () => {
    const store = answerPictures();
    if (!store) {
      setShown({ kind: 'failed' });
      return;
    }
    setShown({ kind: 'loading' });
    store.show(picture.url).then(
      (src) => mounted.current && setShown({ kind: 'shown', src }),
      () => mounted.current && setShown({ kind: 'failed' }),
    );
  };
  const label = alt.trim() || texts.picture;
  return (
    <span
      className="markdown-body__web-picture my-1 inline-flex max-w-full flex-col gap-1 rounded-md border border-dashed border-border bg-muted/40 px-3 py-2 align-middle text-xs text-muted-foreground"
      role="group"
      aria-label={label}
      data-web-picture-host={picture.host}
    >
      <span className="flex min-w-0 items-center gap-1.5 text-sm text-foreground">
        <svg
          className="shrink-0"
          width={14}
          height={14}
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          aria-hidden="true"
        >
          <path d={PICTURE_ICON} />
        </svg>
        <span className="truncate">{label}</span>
      </span>
      <span className="truncate" data-web-picture-host-text="">
        {picture.host}
      </span>
      {picture.local ? (
        <span>{texts.local}</span>
      ) : (
        <button
          type="button"
          className="self-start rounded-md border border-border bg-background px-2 py-1 text-xs text-foreground hover:bg-accent disabled:opacity-60"
          disabled={shown.kind === 'loading'}
          onClick={show}
        >
          {shown.kind === 'loading' ? texts.loading : texts.show(picture.host)}
        </button>
      )}
      {shown.kind === 'failed' ? <span role="alert">{texts.failed}</span> : null}
    </span>
  );
}
