// The kinds of document the tools read, which the paths, the managed copies and the extraction
// records all name.
export type DocumentFileType = 'pdf' | 'docx' | 'xlsx' | 'pptx';
