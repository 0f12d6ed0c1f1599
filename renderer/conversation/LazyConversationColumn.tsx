import { lazy, Suspense } from 'react';
import type { ConversationColumnProps } from './ConversationColumn';

// The conversation and its Markdown renderer load apart from the page's first paint; until they
// are there the column stands empty in its place.
const ConversationColumn = lazy(() =>
  import('./ConversationColumn').then((module) => ({ default: module.ConversationColumn })),
);

export function LazyConversationColumn(props: ConversationColumnProps) {
  return (
    <Suspense
      fallback={
        <section
          className="chat-column flex min-h-0 flex-1 flex-col bg-card"
          data-session-path={props.currentSessionPath ?? undefined}
          aria-busy
        />
      }
    >
      <ConversationColumn {...props} />
    </Suspense>
  );
}
