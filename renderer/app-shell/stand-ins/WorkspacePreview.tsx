/** Stands in for the preview column until it exists: an empty panel. */
export function WorkspacePreview({ label }: { label: string }) {
  return (
    <aside
      aria-label={label}
      data-slot="workspace-preview"
      className="workspace-preview flex h-full min-h-0 flex-1 flex-col bg-background"
    />
  );
}
