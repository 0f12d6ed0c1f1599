// The PDF library's parser, started as a module page worker: importing it in a worker context
// makes it listen on the worker's own port. Parsing, font and image decoding run here.
import 'pdfjs-dist/build/pdf.worker.mjs';
