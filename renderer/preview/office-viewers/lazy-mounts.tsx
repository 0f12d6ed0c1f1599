// The office viewer mounts, loaded on first use. While a module loads nothing is drawn (the host
// shows its loading line); a module that cannot be loaded, or a mount that throws while drawing,
// is reported to the host as an "error" status.
import { Component, lazy, Suspense, type ReactNode } from 'react';
import type { CorvanPptxDeckInnerProps } from '../../../viewers/pptx/mount/CorvanPptxDeckInner';
import type { CorvanXlsxGridInnerProps } from '../../../viewers/xlsx/mount/CorvanXlsxGridInner';
import type { OfficeViewerStatus } from './viewer-props';

const PptxDeckInner = lazy(() => import('../../../viewers/pptx/mount/CorvanPptxDeckInner'));
const XlsxGridInner = lazy(() => import('../../../viewers/xlsx/mount/CorvanXlsxGridInner'));

interface BoundaryProps {
  onStatusChange(status: OfficeViewerStatus): void;
  children: ReactNode;
}

class MountBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(reason: unknown) {
    const error = reason instanceof Error ? reason : new Error(String(reason));
    this.props.onStatusChange({ type: 'error', error, message: error.message });
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

function LazyMount({ onStatusChange, children }: BoundaryProps) {
  return (
    <MountBoundary onStatusChange={onStatusChange}>
      <Suspense fallback={null}>{children}</Suspense>
    </MountBoundary>
  );
}

export function CorvanPptxDeck(props: CorvanPptxDeckInnerProps) {
  return (
    <LazyMount onStatusChange={props.onStatusChange}>
      <PptxDeckInner {...props} />
    </LazyMount>
  );
}

export function CorvanXlsxGrid(props: CorvanXlsxGridInnerProps) {
  return (
    <LazyMount onStatusChange={props.onStatusChange}>
      <XlsxGridInner {...props} />
    </LazyMount>
  );
}
