// The DOCX parser module: loaded on demand as its own chunk (in the import worker, or on the page
// when no worker can be used), it offers the two operations the viewer calls.
export { build_doc_model_from_bytes } from './build-doc-model';
export { serialize_docx_from_json_wasm } from './serialize';
