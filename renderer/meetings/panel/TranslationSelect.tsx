// The translation chooser of a meeting: the plain form (off, to Chinese, to English) and the
// two-way form, a Chinese–English switch beside a fixed-direction menu. The plain form never
// offers two-way translation; turning the switch off clears any fixed direction too.
import { Languages } from 'lucide-react';
import { useId } from 'react';
import type { TranslationChoice } from '../../../shared/meetings/realtime-events';
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Label,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Switch,
  cn,
} from '../../app-shell/kit';

export interface TranslationSelectProps {
  /**
   * `null` is off, 'zh' and 'en' are fixed target languages, and 'zh_en' is two-way.
   */
  value: TranslationChoice;
  disabled?: boolean;
  /**
   * Full width with the normal trigger style, as in a form; otherwise the trigger is borderless
   * and carries an icon. The two-way form ignores it.
   */
  field?: boolean;
  bidirectional?: boolean;
  onChange(value: TranslationChoice): void;
}

/**
 * Gives `undefined` for both `null` and 'zh_en', in which case the two-way form's menu button
 * shows its icon alone.
 */
export function directionLabel(value: TranslationChoice): string | undefined {
  if (value === 'zh') return '译为中文';
  if (value === 'en') return '译为英文';
  return undefined;
}

/**
 * Raises the minimum height for coarse pointers such as a finger: 11 spacing units, 44px at
 * Tailwind's default scale.
 */
const COARSE = 'pointer-coarse:min-h-11';

/**
 * The choice is held by the parent: a pick goes to `onChange` and shows once a new `value` comes
 * back.
 */
export function TranslationSelect({
  value,
  disabled = false,
  field = false,
  bidirectional = false,
  onChange,
}: TranslationSelectProps) {
  // Called before the branch because React needs the same hooks on each render, though just the
  // two-way form uses the id.
  const switchId = useId();
  const label = directionLabel(value);
  // The switch is on for 'zh_en' alone. With 'en' it is off and the button reads 译为英文; turning it
  // on then replaces 'en' with 'zh_en', and picking a direction in the menu turns it off again.
  if (bidirectional) {
    return (
      <div className="flex items-center gap-2">
        <Switch
          id={switchId}
          checked={value === 'zh_en'}
          disabled={disabled}
          className={COARSE}
          onCheckedChange={(on) => onChange(on ? 'zh_en' : null)}
        />
        <Label htmlFor={switchId}>中英互译</Label>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button
              variant="ghost"
              size="sm"
              disabled={disabled}
              title="固定翻译方向"
              aria-label={label ? `固定翻译方向，${label}` : '固定翻译方向'}
              className={COARSE}
            >
              <Languages aria-hidden />
              {label}
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent className="z-[100]">
            <DropdownMenuItem onSelect={() => onChange('zh')}>译为中文</DropdownMenuItem>
            <DropdownMenuItem onSelect={() => onChange('en')}>译为英文</DropdownMenuItem>
            <DropdownMenuItem onSelect={() => onChange(null)}>关闭翻译</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
    );
  }
  // The select works with strings, so 'off' represents `null` and is mapped back on change.
  // 'zh_en' also shows as 'off', as this form has no item for it.
  const selected = value === 'zh' || value === 'en' ? value : 'off';
  return (
    <Select
      value={selected}
      disabled={disabled}
      onValueChange={(next) => onChange(next === 'zh' || next === 'en' ? next : null)}
    >
      <SelectTrigger
        aria-label="翻译选项"
        className={cn(COARSE, field ? 'w-full' : 'border-0 bg-transparent shadow-none')}
      >
        {!field && <Languages aria-hidden />}
        <SelectValue />
      </SelectTrigger>
      <SelectContent className="z-[100]">
        <SelectItem value="off">关闭翻译</SelectItem>
        <SelectItem value="zh">译为中文</SelectItem>
        <SelectItem value="en">译为英文</SelectItem>
      </SelectContent>
    </Select>
  );
}
