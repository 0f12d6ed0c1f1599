// The agent library's front-matter parser by name: the runtime's load imports it ahead of the rest
// (runtime-library-slices.ts). A namespace import of the library's entry would keep every export
// of the library in the bundle, its terminal modes among them, none of which the backend runs.
export { parseFrontmatter } from '@mariozechner/pi-coding-agent';
