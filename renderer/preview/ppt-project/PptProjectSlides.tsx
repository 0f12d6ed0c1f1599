// The slides of a PPT project folder opened in the preview, in slide order. A slide's SVG is
// shown only as an image (an <img> of a blob: address), never put into the page's document, so
// nothing in it can run or reach the page.
import { useEffect, useMemo, useState } from 'react';
import { desktopApi } from '../../api';
import type { PptProjectPreviewFile } from '../preview-files';
import { pptProjectTexts } from './ppt-project-texts';

interface Slide {
  name: string;
  relativePath: string;
  svg: string;
}

interface Listing {
  projectRelativePath: string;
  source: 'final' | 'output' | 'none';
  slides: Slide[];
  deckRelativePath?: string | undefined;
}

type State =
  | { phase: 'loading' }
  | { phase: 'ready'; listing: Listing }
  | { phase: 'failed'; message: string };

export interface PptProjectSlidesProps {
  file: PptProjectPreviewFile;
  cwd: string | null | undefined;
  language: string;
  zoom?: number | undefined;
}

function SlideImage({ slide, label }: { slide: Slide; label: string }) {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([slide.svg], { type: 'image/svg+xml' })),
    [slide.svg],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <figure
      className="m-0 flex flex-col gap-1"
      data-testid="ppt-project-slide"
      data-name={slide.name}
    >
      <img
        src={url}
        alt={label}
        className="block w-full rounded-md border border-border bg-white shadow-sm"
        draggable={false}
      />
      <figcaption className="text-xs text-muted-foreground">
        {label} · {slide.name}
      </figcaption>
    </figure>
  );
}

export function PptProjectSlides({ file, cwd, language, zoom = 1 }: PptProjectSlidesProps) {
  const texts = pptProjectTexts(language);
  const agent = desktopApi()?.agent;
  const [loaded, setState] = useState<State>({ phase: 'loading' });
  // Without the bridge or a workspace there is nothing to list.
  const state: State = agent && cwd ? loaded : { phase: 'failed', message: '' };
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!agent || !cwd) return undefined;
    let current = true;
    agent
      .listPptProjectSlides(cwd, file.path)
      .then((listing) => {
        if (current) setState({ phase: 'ready', listing });
      })
      .catch((error: unknown) => {
        if (current)
          setState({ phase: 'failed', message: error instanceof Error ? error.message : '' });
      });
    return () => {
      current = false;
    };
  }, [agent, cwd, file.path, attempt]);

  if (state.phase === 'loading') {
    return <p className="m-auto p-6 text-sm text-muted-foreground">{texts.loading}</p>;
  }
  if (state.phase === 'failed') {
    return (
      <div className="m-auto flex flex-col items-center gap-2 p-6" data-testid="ppt-project-failed">
        <p role="alert" className="m-0 text-sm text-muted-foreground">
          {texts.failed}
        </p>
        <button
          type="button"
          className="rounded-md border border-border px-3 py-1 text-sm hover:bg-accent"
          onClick={() => {
            setState({ phase: 'loading' });
            setAttempt((value) => value + 1);
          }}
        >
          {texts.retry}
        </button>
      </div>
    );
  }
  const { listing } = state;
  return (
    <div
      className="min-h-0 flex-1 overflow-auto"
      data-testid="ppt-project-slides"
      data-source={listing.source}
      data-adaptive-preview-scroller=""
    >
      <div className="flex flex-wrap items-baseline gap-x-3 gap-y-1 border-b border-border px-4 py-2 text-xs text-muted-foreground">
        <span className="font-medium text-foreground">{listing.projectRelativePath}</span>
        <span>{texts.source[listing.source]}</span>
        <span>{texts.count(listing.slides.length)}</span>
        {listing.deckRelativePath ? <span>{texts.deck(listing.deckRelativePath)}</span> : null}
      </div>
      {listing.slides.length === 0 ? (
        <p className="m-0 p-6 text-center text-sm text-muted-foreground">{texts.empty}</p>
      ) : (
        <div
          className="mx-auto flex flex-col gap-4 p-4"
          style={{ maxWidth: `${Math.round(960 * zoom)}px` }}
        >
          {listing.slides.map((slide, index) => (
            <SlideImage key={slide.relativePath} slide={slide} label={texts.slide(index + 1)} />
          ))}
        </div>
      )}
    </div>
  );
}
