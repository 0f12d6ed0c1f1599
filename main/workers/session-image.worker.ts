// The session image job: makes the given image files ready for a model (checked, scaled and
// encoded within the model limits), or transcodes one image a model cannot take (BMP) to PNG.
// Files must lie inside the job's root. A failure that concerns one image says so by its code.
import { realpath, readFile } from 'node:fs/promises';
import { relative, isAbsolute, sep } from 'node:path';
import { resizeImageBytes } from './image-resize-core';
import { serveMediaJob } from './media-job-host';
import type { SessionImageJob } from './session-image-job';

async function insideRoot(root: string, path: string): Promise<string> {
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath(path)]);
  const rel = relative(realRoot, realFile);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
    throw new Error(`Image file is outside the job's root: ${path}`);
  }
  return realFile;
}

serveMediaJob(async (payload) => {
  const job = payload as SessionImageJob;
  if (job.kind === 'transcode') {
    const bytes = Buffer.from(job.data, 'base64');
    const result = await resizeImageBytes(new Uint8Array(bytes), job.mimeType, job.fileName);
    return { data: Buffer.from(result.data).toString('base64'), mimeType: result.mimeType };
  }
  const images = [];
  for (const file of job.files) {
    const path = await insideRoot(job.root, file.path);
    const bytes = await readFile(path);
    const result = await resizeImageBytes(
      new Uint8Array(bytes),
      file.mimeType,
      file.path,
      job.options,
    );
    images.push({
      ...(file.index !== undefined ? { index: file.index } : {}),
      data: Buffer.from(result.data).toString('base64'),
      mimeType: result.mimeType,
    });
  }
  return images;
});
