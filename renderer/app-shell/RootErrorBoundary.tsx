/*
 * Shows a translated reload prompt in place of the page once rendering below it throws. React
 * first asks for the failed state, which makes the next render choose the fallback, and then hands
 * the error over for logging and reporting. The fallback takes its texts from the preferences and
 * follows language changes through a subscription that lasts from mount to unmount. Nothing here
 * clears the failed state, so the way back is the reload.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { getApplicationPreferences, type ApplicationPreferences } from './preferences';
import { t } from './texts';
import { captureRendererException } from '../analytics/error-reporting';

interface Props {
  children?: ReactNode;
  preferences?: ApplicationPreferences;
  /** Reloads the whole document, which starts the page again. */
  reload?: () => void;
}

interface State {
  error: unknown;
  /**
   * Kept apart from `error` because a component can throw null or undefined, which the error value
   * alone would not reveal as a failure.
   */
  failed: boolean;
}

/** Catches any rendering failure below it and replaces the page with a fallback that reloads. */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, failed: false };
  private unsubscribe: (() => void) | null = null;

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidMount(): void {
    try {
      this.unsubscribe = this.preferences().subscribe(() => {
        // The healthy page needs no update from here; only the fallback reads its language in this
        // component's own render.
        if (this.state.failed) this.forceUpdate();
      });
    } catch {
      // Without a subscription the page still works and merely misses live language changes in the
      // fallback. Letting the failure out would be worse, as a boundary cannot catch its own
      // errors.
      this.unsubscribe = null;
    }
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('RootErrorBoundary:', error, info.componentStack);
    captureRendererException(error, 'app-shell:render');
  }

  private preferences(): ApplicationPreferences {
    return this.props.preferences ?? getApplicationPreferences();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const texts = t(this.preferences().getSnapshot().language).rootErrorBoundary;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <div
        role="alert"
        data-slot="root-error-fallback"
        className="fixed inset-0 flex items-center justify-center bg-background p-6"
      >
        <div className="flex w-full max-w-[420px] flex-col items-center gap-4 text-center">
          <h1 className="m-0 text-xl font-semibold text-foreground">{texts.title}</h1>
          <p className="m-0 text-sm leading-relaxed [overflow-wrap:anywhere] text-foreground opacity-70">
            {texts.description}
          </p>
          <button
            type="button"
            data-slot="root-error-reload"
            className="mt-2 inline-flex h-comfortable items-center justify-center rounded-control bg-primary px-6 text-sm font-medium text-primary-foreground shadow-xs transition-colors hover:bg-primary-hover active:bg-primary-active focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none"
            onClick={reload}
          >
            {texts.reload}
          </button>
        </div>
      </div>
    );
  }
}
