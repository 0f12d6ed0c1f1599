import { useState, type KeyboardEvent } from 'react';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { Button, Input } from '../app-shell/kit';
import { clampPage } from './page-numbers';
import type { FilePreviewCopy } from './texts';

const DIGITS = /^\d+$/;

/** The page field and previous and next buttons of a paged viewer. */
export function PageControl({
  copy,
  currentPage,
  pageCount,
  onPageChange,
}: {
  copy: FilePreviewCopy;
  currentPage: number;
  pageCount: number;
  onPageChange: (page: number) => void;
}) {
  const [text, setText] = useState(String(currentPage));
  // The field goes back to the current page whenever that changes.
  const [shownPage, setShownPage] = useState(currentPage);
  if (shownPage !== currentPage) {
    setShownPage(currentPage);
    setText(String(currentPage));
  }

  const commit = () => {
    const page = clampPage(Number(text), pageCount);
    setText(String(page));
    onPageChange(page);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    commit();
  };

  return (
    <div
      role="group"
      aria-label={copy.pageStatus(currentPage, pageCount)}
      className="file-preview__page-control inline-flex items-center gap-1 text-xs text-muted-foreground"
    >
      <Button
        variant="ghost"
        size="icon-sm"
        title={copy.previousPage}
        aria-label={copy.previousPage}
        disabled={!(currentPage > 1)}
        onClick={() => onPageChange(currentPage - 1)}
      >
        <ChevronLeft />
      </Button>
      <Input
        variant="ghost"
        size="xs"
        type="number"
        inputMode="numeric"
        min={1}
        max={pageCount}
        aria-label={copy.pageInputAria}
        className="w-12 text-center tabular-nums [appearance:textfield] [&::-webkit-inner-spin-button]:appearance-none"
        value={text}
        onChange={(event) => {
          const typed = event.target.value;
          setText(typed);
          if (DIGITS.test(typed)) onPageChange(Number(typed));
        }}
        onBlur={commit}
        onKeyDown={onKeyDown}
      />
      <span aria-hidden="true">/</span>
      <span className="tabular-nums">{pageCount}</span>
      <Button
        variant="ghost"
        size="icon-sm"
        title={copy.nextPage}
        aria-label={copy.nextPage}
        disabled={!(currentPage < pageCount)}
        onClick={() => onPageChange(currentPage + 1)}
      >
        <ChevronRight />
      </Button>
    </div>
  );
}
