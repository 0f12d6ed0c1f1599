// The library's parser module, loaded into the worker thread so that it starts no thread itself.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
