// Public PDFs of this machine for the PDF viewer's benches, none of them written here: Debian's
// manuals as their packages install them (some gzipped), and a long manual that LibreOffice
// makes of Node.js's API reference (an HTML page of 8 MB), kept in the bench cache by the hash
// of its source because the conversion takes a minute or more. Files that are not installed are
// left out.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { gunzipSync } from 'node:zlib';

export interface PublicPdf {
  /** The file's name in the folder it was put in. */
  name: string;
  bytes: number;
  pages: number;
}

const DEBIAN_PDFS = [
  '/usr/share/doc/valgrind/valgrind_manual.pdf.gz',
  '/usr/share/doc/nettle-dev/nettle.pdf.gz',
  '/usr/share/doc/zlib1g-dev/crc-doc.1.0.pdf.gz',
  '/usr/share/doc/libtasn1-doc/libtasn1.pdf',
  '/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf',
];
const LONG_MANUAL_SOURCE = '/usr/share/doc/nodejs/api/all.html';
const CACHE = join(homedir(), '.cache', 'kestrova-bench', 'pdf-manuals');

function pageCount(path: string): number {
  const info = spawnSync('pdfinfo', [path], { encoding: 'utf8' });
  return Number(/^Pages:\s+(\d+)/m.exec(info.stdout ?? '')?.[1] ?? 0);
}

/** LibreOffice's PDF of the long HTML manual, converted once and kept in the bench cache. */
function longManual(): string | undefined {
  if (!existsSync(LONG_MANUAL_SOURCE)) return undefined;
  const source = readFileSync(LONG_MANUAL_SOURCE);
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 16);
  const kept = join(CACHE, `nodejs-api-${hash}.pdf`);
  if (existsSync(kept)) return kept;
  mkdirSync(CACHE, { recursive: true });
  const work = join(CACHE, `work-${hash}`);
  mkdirSync(work, { recursive: true });
  const converted = spawnSync(
    'soffice',
    [
      `-env:UserInstallation=file://${join(work, 'profile')}`,
      '--headless',
      '--convert-to',
      'pdf',
      '--outdir',
      work,
      LONG_MANUAL_SOURCE,
    ],
    { encoding: 'utf8', timeout: 600_000 },
  );
  const made = join(work, `${basename(LONG_MANUAL_SOURCE, '.html')}.pdf`);
  if (converted.status !== 0 || !existsSync(made)) return undefined;
  copyFileSync(made, kept);
  return kept;
}

/** Puts the public PDFs found into `folder`, the long manual first, and describes them. */
export function publicPdfs(folder: string): PublicPdf[] {
  const found: PublicPdf[] = [];
  const put = (name: string, bytes: Buffer) => {
    const path = join(folder, name);
    writeFileSync(path, bytes);
    found.push({ name, bytes: statSync(path).size, pages: pageCount(path) });
  };
  const manual = longManual();
  if (manual) put('nodejs-api-manual.pdf', readFileSync(manual));
  for (const path of DEBIAN_PDFS) {
    if (!existsSync(path)) continue;
    const bytes = readFileSync(path);
    put(basename(path, '.gz'), path.endsWith('.gz') ? gunzipSync(bytes) : bytes);
  }
  return found;
}
