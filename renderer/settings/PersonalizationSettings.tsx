// The Personalisation page: the colour theme from preview cards, and the view in which the
// sidebar's file manager opens.
import type { DisplayLanguage } from '../../shared/identity';
import { RadioGroup, RadioGroupItem } from '../app-shell/kit/radio-group';
import { cn } from '../app-shell/kit/cn';
import { DESKTOP_UI_THEME_OPTIONS, type ThemePreference } from './desktop-ui-themes';
import {
  FILE_MANAGER_DEFAULT_VIEWS,
  normalizeFileManagerDefaultView,
  requestFileManagerDefaultView,
  useFileManagerDefaultView,
} from './file-manager-default-view';
import { OptionText, SettingsHeader } from './settings-layout';
import { fileManagerDefaultViewCopy, personalizationCopy, themeCopy } from './texts';

// Each preview carries its own colours, whatever theme the page shows.
const PREVIEW_STYLES: Record<string, string> = {
  light: 'bg-[#f5f6f8] [--preview-bar:#ffffff] [--preview-line:#d5d9df]',
  dark: 'bg-[#15171b] [--preview-bar:#1d2025] [--preview-line:#3a3f48]',
  synthwave84: 'bg-[#241b2f] [--preview-bar:#2a2139] [--preview-line:#ff7edb]',
  system:
    'bg-[linear-gradient(90deg,#f5f6f8_50%,#15171b_50%)] [--preview-bar:#8b919b] [--preview-line:#9aa1ab]',
};

/**
 * The id picks the classes that set the background and two custom properties on the outer span;
 * the bar and lines inside inherit their colours from those. An id without an entry gets the light
 * preview. It is hidden from assistive technology because the card carries its own label.
 */
function ThemePreview({ id }: { id: string }) {
  return (
    <span
      aria-hidden
      data-preview-theme={id}
      className={cn(
        'flex h-12 w-16 shrink-0 flex-col gap-1 rounded-control border border-border p-1.5',
        PREVIEW_STYLES[id] ?? PREVIEW_STYLES.light,
      )}
    >
      <span className="h-1.5 w-full rounded-sm bg-[var(--preview-bar)]" />
      <span className="h-1 w-3/4 rounded-sm bg-[var(--preview-line)]" />
      <span className="h-1 w-1/2 rounded-sm bg-[var(--preview-line)]" />
    </span>
  );
}

/**
 * Works only inside a radio group: the group's value decides which card is checked, and the
 * selected flag merely adds an attribute for styling or tests.
 */
export function ThemeCard({
  theme,
  language,
  selected,
}: {
  theme: { id: ThemePreference };
  language: DisplayLanguage;
  selected: boolean;
}) {
  // The name falls back to the bare id. The description tries the appearance label first, then the
  // theme label, then the id, so a theme without texts still gets a readable card.
  const copy = themeCopy(language);
  const name = copy.themeLabels[theme.id] ?? theme.id;
  const description = copy.appearanceLabels[theme.id] ?? copy.themeLabels[theme.id] ?? theme.id;
  // A card that is not selected passes undefined, which leaves the data-selected attribute out
  // altogether instead of writing "false".
  return (
    <RadioGroupItem
      value={theme.id}
      variant="card"
      aria-label={name}
      data-selected={selected || undefined}
      className="group items-center"
    >
      <span className="flex items-center gap-3">
        <ThemePreview id={theme.id} />
        <OptionText label={name} description={description} />
      </span>
    </RadioGroupItem>
  );
}

/**
 * A controlled group: the marked card follows the theme from the parent, so a choice shows only
 * once the parent passes the new theme back.
 */
export function ThemeAppearanceControls({
  language,
  theme,
  onThemeChange,
}: {
  language: DisplayLanguage;
  theme: ThemePreference;
  onThemeChange(theme: ThemePreference): void;
}) {
  // An empty value from the group is dropped, so the parent is not handed a theme without an id.
  return (
    <RadioGroup
      value={theme}
      onValueChange={(value) => value && onThemeChange(value)}
      aria-label={themeCopy(language).title}
      className="grid-cols-[repeat(auto-fill,minmax(240px,1fr))]"
    >
      {DESKTOP_UI_THEME_OPTIONS.map((option) => (
        <ThemeCard
          key={option.id}
          theme={option}
          language={language}
          selected={option.id === theme}
        />
      ))}
    </RadioGroup>
  );
}

/**
 * Takes no value or callback, because the view lives in a store shared across the page. A choice
 * is requested there, announced by a window event, and comes back through the hook, which renders
 * the group again.
 */
export function FileManagerDefaultViewControls({ language }: { language: DisplayLanguage }) {
  const copy = fileManagerDefaultViewCopy(language);
  const view = useFileManagerDefaultView();
  // The group's value is typed as a string, so it is normalised to a known view before the
  // request; an unknown one becomes 'allFiles'.
  return (
    <RadioGroup
      value={view}
      onValueChange={(value) =>
        requestFileManagerDefaultView(normalizeFileManagerDefaultView(value))
      }
      aria-label={copy.aria}
      className="grid-cols-[repeat(auto-fill,minmax(240px,1fr))]"
    >
      {FILE_MANAGER_DEFAULT_VIEWS.map((option) => (
        <RadioGroupItem
          key={option}
          value={option}
          variant="card"
          aria-label={copy.options[option].label}
          className="group"
        >
          <OptionText
            label={copy.options[option].label}
            description={copy.options[option].description}
          />
        </RadioGroupItem>
      ))}
    </RadioGroup>
  );
}

/**
 * The title is plain text and not tied to the controls, so the radio groups placed inside bring
 * their own aria-label.
 */
function Group({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: React.ReactNode;
}) {
  return (
    <div className="flex flex-col gap-2">
      <div>
        <div className="text-[15px] font-semibold">{title}</div>
        <div className="text-xs text-muted-foreground">{subtitle}</div>
      </div>
      {children}
    </div>
  );
}

/**
 * The two groups differ in ownership: the theme and its change handler pass through from the
 * parent, while the file manager view is read and written by its own controls.
 */
export function PersonalizationSettings({
  language,
  theme,
  onThemeChange,
}: {
  language: DisplayLanguage;
  theme: ThemePreference;
  onThemeChange(theme: ThemePreference): void;
}) {
  // The theme and view texts are fetched here for the group headings; the controls fetch them
  // again for their own labels, from the same language.
  const page = personalizationCopy(language);
  const themes = themeCopy(language);
  const views = fileManagerDefaultViewCopy(language);
  return (
    <section aria-labelledby="personalization-settings-title" className="flex flex-col gap-5">
      <SettingsHeader
        id="personalization-settings-title"
        title={page.title}
        subtitle={page.subtitle}
      />
      <Group title={themes.title} subtitle={themes.subtitle}>
        <ThemeAppearanceControls language={language} theme={theme} onThemeChange={onThemeChange} />
      </Group>
      <Group title={views.title} subtitle={views.subtitle}>
        <FileManagerDefaultViewControls language={language} />
      </Group>
    </section>
  );
}
