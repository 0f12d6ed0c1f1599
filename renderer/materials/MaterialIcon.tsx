// The outlined icons of the materials page, one per kind of file and per action.
const OUTLINES: Readonly<Record<string, { d: string; viewBox?: string }>> = {
  document: {
    d: 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5M9 13h6M9 17h6',
  },
  ppt: { d: 'M3 4h18v12H3zM12 16v4M8 20h8M7 12l3-3 2 2 4-4' },
  sheet: { d: 'M4 4h16v16H4zM4 10h16M4 15h16M10 4v16' },
  web: {
    d: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM3 12h18M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18',
  },
  image: { d: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9.5a1 1 0 1 0 0-.01' },
  file: { d: 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5' },
  search: { d: 'M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM20 20l-4-4' },
  source: { d: 'M4 5h16v11H8l-4 4z' },
  add: { d: 'M12 5v14M5 12h14' },
  download: { d: 'M12 4v11M7 10l5 5 5-5M5 20h14' },
  reveal: { d: 'M3 7h6l2 2h10v10H3zM3 7V5h6' },
};

/**
 * `size` sets only the drawn width and height; the outline keeps its 24-unit grid, so the stroke
 * scales along: 1.7 units at size 18 come out about 1.3 pixels wide. The icon is hidden from
 * screen readers, so a button that holds nothing else needs a label of its own.
 */
export function MaterialIcon({ name, size = 18 }: { name: string; size?: number }) {
  // A name without an outline gets the plain file icon, so the `file` entry must stay in the
  // table.
  const outline = OUTLINES[name] ?? OUTLINES.file!;
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox={outline.viewBox ?? '0 0 24 24'}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={outline.d} />
    </svg>
  );
}
