import { lazy, Suspense } from 'react';
import type { ComposerEditorProps } from './composer-handle';

// The editor and its editor framework load apart from the page's first paint: the workbench
// frame shows without them, the editor's place standing empty at its size until it is there.
const ComposerEditor = lazy(() =>
  import('./ComposerEditor').then((module) => ({ default: module.ComposerEditor })),
);

export function LazyComposerEditor(props: ComposerEditorProps) {
  return (
    <Suspense fallback={<div className={props.className} aria-hidden="true" />}>
      <ComposerEditor {...props} />
    </Suspense>
  );
}
