// Reads PDFs with the PDF engine in this process, through the worker at the file URL given, and
// prints for each file (one JSON line) its page count and each page's text or error, or the error
// that stopped it opening. Run by the worker plugin's tests, one process per worker: the engine
// keeps the first worker it loads. `node pdf-page-reads.mjs WORKER_URL whole|ranges FILE...`
import { readFileSync } from 'node:fs';

// What the engine's modern build takes from newer runtimes than the tests' Node.js.
Promise.withResolvers ??= function withResolvers() {
  let resolve;
  let reject;
  const promise = new Promise((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
};
Uint8Array.prototype.toHex ??= function toHex() {
  return Buffer.from(this).toString('hex');
};

const [workerUrl, mode, ...files] = process.argv.slice(2);
const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
const describe = (error) => `${error?.name}: ${error?.message}`;

for (const file of files) {
  const bytes = new Uint8Array(readFileSync(file));
  let input = { data: bytes.slice() };
  if (mode === 'ranges') {
    class Ranges extends pdfjs.PDFDataRangeTransport {
      requestDataRange(begin, end) {
        setTimeout(() => this.onDataRange(begin, bytes.slice(begin, end)), 0);
      }
    }
    input = {
      range: new Ranges(bytes.length, new Uint8Array(0)),
      length: bytes.length,
      rangeChunkSize: 1024,
      disableAutoFetch: true,
      disableStream: true,
    };
  }
  const read = { file };
  try {
    const options = { ...input, isEvalSupported: false, stopAtErrors: false, verbosity: 0 };
    const document = await pdfjs.getDocument(options).promise;
    read.pages = document.numPages;
    read.texts = [];
    // Last page first, then the rest from the first: lookups out of order and in order.
    const order = [
      document.numPages,
      ...Array.from({ length: document.numPages - 1 }, (_, i) => i + 1),
    ];
    for (const number of order) {
      try {
        const page = await document.getPage(number);
        const text = await page.getTextContent();
        read.texts.push(`${number}: ${text.items.map((item) => item.str ?? '').join(' ')}`);
      } catch (error) {
        read.texts.push(`${number}: ${describe(error)}`);
      }
    }
    await document.destroy();
  } catch (error) {
    read.error = describe(error);
  }
  console.log(JSON.stringify(read));
}
