import { clsx, type ClassValue } from 'clsx';
import { extendTailwindMerge } from 'tailwind-merge';

// The theme's own sizes and radii (styles.css), so that merging knows which property they set.
const mergeClasses = extendTailwindMerge({
  extend: {
    theme: {
      spacing: ['control', 'comfortable', 'form'],
      radius: ['control', 'surface'],
    },
  },
});

/**
 * The page's class-merge rule: classes in order, and a later class replaces an earlier one of
 * the same style property, so a caller's class always wins over a kit default.
 */
export function cn(...inputs: ClassValue[]): string {
  return mergeClasses(clsx(inputs));
}
