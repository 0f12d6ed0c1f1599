// The tab in front of the preview column, held apart from the window: a viewer that throws while
// it draws shows why in the tab's place, and the strip, the other tabs and the conversation go on.
// Another tab in front, or a new record of the file, draws the viewer again.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { toErrorMessage } from './office-viewers/error-message';
import type { FilePreviewCopy } from './texts';

interface Props {
  copy: FilePreviewCopy;
  language: DisplayLanguage;
  /** What the tab shows; when any of it changes, a failed viewer is drawn again. */
  resetKeys: readonly unknown[];
  children: ReactNode;
}

interface State {
  failure: { error: unknown } | null;
  resetKeys: readonly unknown[];
}

const sameKeys = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((key, index) => Object.is(key, b[index]));

export class PreviewTabErrorBoundary extends Component<Props, State> {
  override state: State = { failure: null, resetKeys: this.props.resetKeys };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failure: { error } };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return sameKeys(props.resetKeys, state.resetKeys)
      ? null
      : { failure: null, resetKeys: props.resetKeys };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('PreviewTabErrorBoundary:', error, info.componentStack);
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    const reason = toErrorMessage(failure.error, '', this.props.language);
    return (
      <div
        role="alert"
        data-preview-tab-error=""
        className="flex min-h-0 flex-1 flex-col items-center justify-center gap-2 p-6 text-center"
      >
        <p className="m-0 text-sm font-medium text-foreground">{this.props.copy.viewerFailed}</p>
        {reason && (
          <p
            className="m-0 max-w-[480px] text-xs leading-relaxed text-muted-foreground [overflow-wrap:anywhere]"
            data-preview-tab-error-reason=""
          >
            {reason}
          </p>
        )}
      </div>
    );
  }
}
