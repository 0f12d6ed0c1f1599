// End-to-end fixtures of the composer's intake: a drop target that reads a real drop the way
// the composer frame does and writes what it read on its root.
import { useEffect, useState } from 'react';
import type { ComponentType, DragEvent } from 'react';
import { draggedPathSource, readDraggedPaths, readDraggedSessionReference } from './drag-intake';
import { loadAppDragTypes } from './drag-types';
import type { AppDragTypes } from './drag-types';

type Props = Record<string, unknown>;

function DropTarget({ cwd = '/w' }: Props) {
  const [types, setTypes] = useState<AppDragTypes | null>(null);
  const [read, setRead] = useState<string>('');
  useEffect(() => {
    void loadAppDragTypes((window as { api?: Parameters<typeof loadAppDragTypes>[0] }).api).then(
      setTypes,
    );
  }, []);
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    const data = event.dataTransfer;
    const options = { cwd: String(cwd) };
    setRead(
      JSON.stringify({
        session: readDraggedSessionReference(data),
        paths: readDraggedPaths(data, options),
        source: draggedPathSource(data, options),
      }),
    );
  };
  return (
    <div
      data-testid="drop-target"
      data-app-drag-types={types ? JSON.stringify(types) : ''}
      data-read={read}
      className="m-8 flex h-64 items-center justify-center rounded border-2 border-dashed"
      onDragOver={(event) => event.preventDefault()}
      onDragEnter={(event) => event.preventDefault()}
      onDrop={onDrop}
    >
      Drop here
    </div>
  );
}

export const COMPOSER_FIXTURES: Record<string, ComponentType<Props>> = {
  'drop-target': DropTarget,
};
