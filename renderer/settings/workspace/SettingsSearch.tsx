// The search field of settings pages that filter a list: a search icon and a borderless input
// whose label is both its placeholder and its accessible name. The caller owns the value.
import { Search } from 'lucide-react';
import { cn } from '../../app-shell/kit/cn';

export function SettingsSearch({
  value,
  onValueChange,
  label,
  className,
}: {
  value: string;
  onValueChange(text: string): void;
  label: string;
  className?: string;
}) {
  return (
    <label
      data-slot="settings-search"
      className={cn(
        'flex h-8 min-w-0 items-center gap-2 rounded-control bg-muted px-2.5 text-muted-foreground focus-within:ring-2 focus-within:ring-ring/50',
        className,
      )}
    >
      <Search aria-hidden className="size-4 shrink-0" />
      <input
        type="search"
        value={value}
        placeholder={label}
        aria-label={label}
        className="min-w-0 flex-1 border-0 bg-transparent text-sm text-foreground outline-none placeholder:text-muted-foreground"
        onChange={(event) => onValueChange(event.target.value)}
      />
    </label>
  );
}
