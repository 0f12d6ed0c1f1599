/** Stands in for a full-page section (meetings, scheduled tasks, materials) until it exists. */
export function FullPageSection({ title, section }: { title: string; section: string }) {
  return (
    <section
      aria-label={title}
      data-slot="full-page-section"
      data-section={section}
      className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto px-8 py-6"
    >
      <h1 className="m-0 text-lg font-semibold">{title}</h1>
    </section>
  );
}
