// End-to-end fixture of the web container host: an HTML file of the workspace (read first, as
// the panel does, which makes its folder a root of this window) or a web page, under a bar with
// a kit menu that opens over the surface and one that opens beside it.
import { useEffect, useState } from 'react';
import { desktopApi } from '../api';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../app-shell/kit/dropdown-menu';
import { useFileHtmlPreviews } from './file-html-previews';
import { HtmlPreviewView } from './HtmlPreviewView';

type Props = Record<string, unknown>;

export function HtmlPreviewHostFixture({ path, rootPath, url }: Props) {
  const filePath = typeof path === 'string' ? path : '';
  const root = typeof rootPath === 'string' ? rootPath : '';
  const [ready, setReady] = useState(typeof url === 'string');
  const [picked, setPicked] = useState('');
  const [title, setTitle] = useState('');
  const files = useFileHtmlPreviews(filePath ? [{ path: filePath }] : []);
  useEffect(() => {
    if (!filePath) return;
    void desktopApi()
      ?.agent.readWorkspaceFile(root, filePath)
      .then(
        () => setReady(true),
        () => setReady(true),
      );
  }, [filePath, root]);
  return (
    <div
      className="flex h-full flex-col"
      data-testid="html-preview-host-fixture"
      data-title={title}
    >
      <div className="flex items-center justify-between gap-2 px-2 py-1">
        <DropdownMenu>
          <DropdownMenuTrigger className="rounded border px-2 text-sm">
            menu over
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start">
            <DropdownMenuItem>first</DropdownMenuItem>
            <DropdownMenuItem>second</DropdownMenuItem>
            <DropdownMenuItem>third</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
        <output data-testid="html-preview-picked">{picked}</output>
      </div>
      <div className="min-h-0 flex-1">
        {ready ? (
          <HtmlPreviewView
            {...(typeof url === 'string' ? { url } : { path: filePath, rootPath: root })}
            lease={
              filePath ? files.lease(filePath) : { containerId: null, onOpened: () => undefined }
            }
            onElementPicked={(event) => setPicked(JSON.stringify(event.element))}
            onWebStateChange={(state) => {
              if (filePath) files.pageChanged(filePath, state);
              setTitle(
                filePath ? files.label({ path: filePath, name: 'index.html' }) : state.title,
              );
            }}
          />
        ) : null}
      </div>
    </div>
  );
}
