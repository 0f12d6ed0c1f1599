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
  /** The file's bytes: new bytes give a mount that failed another try. */
  data: Uint8Array;
  onStatusChange(status: OfficeViewerStatus): void;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  data: Uint8Array;
}

class MountBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, data: this.props.data };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState) {
    return props.data === state.data ? null : { failed: false, data: props.data };
  }

  override componentDidCatch(reason: unknown) {
    const error = reason instanceof Error ? reason : new Error(String(reason));
    this.props.onStatusChange({ type: 'error', error, message: error.message });
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

function LazyMount({ data, onStatusChange, children }: BoundaryProps) {
  return (
    <MountBoundary data={data} onStatusChange={onStatusChange}>
      <Suspense fallback={null}>{children}</Suspense>
    </MountBoundary>
  );
}

export function CorvanPptxDeck(props: CorvanPptxDeckInnerProps) {
  return (
    <LazyMount data={props.data} onStatusChange={props.onStatusChange}>
      <PptxDeckInner {...props} />
    </LazyMount>
  );
}

export function CorvanXlsxGrid(props: CorvanXlsxGridInnerProps) {
  return (
    <LazyMount data={props.data} onStatusChange={props.onStatusChange}>
      <XlsxGridInner {...props} />
    </LazyMount>
  );
}
