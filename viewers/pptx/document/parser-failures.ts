// The words with which the parser's failures begin, so that the page can tell a damaged part, a
// damaged package and a package that holds no presentation from other failures: the parser
// worker answers with a message text only.

export const DAMAGED_PART_PREFIX = 'damaged part: ';
export const DAMAGED_PACKAGE_PREFIX = 'damaged package: ';
export const NOT_A_PRESENTATION_PREFIX = 'not a presentation: ';
