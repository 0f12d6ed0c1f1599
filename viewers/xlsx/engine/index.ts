// The spreadsheet engine chunk, loaded on demand once per thread (the page's and the workbook
// worker's). Nothing needs fetching: the cell model, the calculator and the number formatter are
// bundled into this chunk, so initialising only confirms that it loaded.
export { Workbook } from './workbook';

export default async function init(_options?: { module_or_path?: unknown }): Promise<void> {}
