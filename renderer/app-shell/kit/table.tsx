/*
 * Styled table parts that share one setting of density and layout. Table puts both in a context,
 * and TableHead and TableCell read them from there to choose height and padding, so callers set
 * them once. The table sits in a container that scrolls sideways when the columns do not fit.
 */
import { createContext, useContext, type ComponentProps } from 'react';
import { cn } from './cn';

type TableDensity = 'compact' | 'comfortable';
type TableLayout = 'table' | 'grid';

/**
 * Cells rendered outside a Table fall back to these values.
 */
const TableContext = createContext<{ density: TableDensity; layout: TableLayout }>({
  density: 'compact',
  layout: 'table',
});

export function Table({
  className,
  density = 'compact',
  layout = 'table',
  containerProps,
  ...props
}: ComponentProps<'table'> & {
  density?: TableDensity;
  /**
   * "grid" turns each row into a CSS grid and sets no columns, so the rows need a column template
   * from the caller.
   */
  layout?: TableLayout;
  containerProps?: ComponentProps<'div'>;
}) {
  // Taken apart so the caller's class adds to the scrolling container's classes instead of
  // replacing them.
  const { className: containerClassName, ...containerRest } = containerProps ?? {};
  return (
    <div
      data-slot="table-container"
      className={cn('relative w-full overflow-x-auto', containerClassName)}
      {...containerRest}
    >
      <TableContext.Provider value={{ density, layout }}>
        <table
          data-slot="table"
          data-density={density}
          data-layout={layout}
          className={cn(
            'w-full caption-bottom border-collapse text-[13px] leading-[1.35] text-(--table-foreground,var(--kz-foreground))',
            layout === 'grid' && 'block [&_tbody]:block [&_thead]:block [&_tr]:grid',
            className,
          )}
          {...props}
        />
      </TableContext.Provider>
    </div>
  );
}

export const TableHeader = ({ className, ...props }: ComponentProps<'thead'>) => (
  <thead
    data-slot="table-header"
    className={cn(
      'text-(--table-muted-foreground,var(--kz-muted-foreground)) [&_tr]:border-0',
      className,
    )}
    {...props}
  />
);
/**
 * The last row drops its border, so the table does not end in a line.
 */
export const TableBody = ({ className, ...props }: ComponentProps<'tbody'>) => (
  <tbody
    data-slot="table-body"
    className={cn('[&_tr:last-child]:border-0', className)}
    {...props}
  />
);
export const TableRow = ({ className, ...props }: ComponentProps<'tr'>) => (
  <tr
    data-slot="table-row"
    className={cn('border-b border-border transition-colors hover:bg-muted/50', className)}
    {...props}
  />
);

/**
 * A cell holding a checkbox loses its right padding, and a checkbox that is a direct child is
 * nudged 2px down.
 */
const checkboxCellRules = 'has-[[role=checkbox]]:pr-0 [&>[role=checkbox]]:translate-y-[2px]';

export function TableHead({ className, ...props }: ComponentProps<'th'>) {
  // Header cells are 40px high when comfortable and 30px when compact. Grid layout then resets
  // height and side padding, leaving both to the row.
  const { density, layout } = useContext(TableContext);
  return (
    <th
      data-slot="table-head"
      scope="col"
      className={cn(
        'px-2 text-left align-middle text-xs font-medium whitespace-nowrap',
        density === 'comfortable' ? 'h-10' : 'h-[30px]',
        layout === 'grid' && 'h-auto px-0',
        checkboxCellRules,
        className,
      )}
      {...props}
    />
  );
}

export function TableCell({ className, ...props }: ComponentProps<'td'>) {
  // Compact rows get a height of 34px; comfortable ones get 8px of padding all round and grow with
  // their content.
  const { density, layout } = useContext(TableContext);
  return (
    <td
      data-slot="table-cell"
      className={cn(
        'align-middle whitespace-nowrap',
        density === 'comfortable' ? 'p-2' : 'h-[34px] px-2',
        layout === 'grid' && 'h-auto px-0',
        checkboxCellRules,
        className,
      )}
      {...props}
    />
  );
}
