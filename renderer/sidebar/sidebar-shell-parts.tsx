// The small pieces of the sidebar's shell: the navigation button, the account label, the
// sign-out icon and the empty-folder illustration.
import type { ComponentType, ReactNode, Ref } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { cn } from '../app-shell/kit/cn';

export interface SidebarAccount {
  user: { displayName?: string | undefined; phone?: string | undefined };
}

/**
 * Tries the trimmed display name, then the last digits of the phone number, then the bare word for
 * a user. A name of blanks only counts as missing.
 */
export function formatSidebarAccountLabel(
  session: SidebarAccount | null | undefined,
  language: DisplayLanguage,
  notSignedInLabel: string,
): string {
  if (!session) return notSignedInLabel;
  const name = (session.user.displayName ?? '').trim();
  if (name) return name;
  // Separators go first, then the last four digits are kept: "138-0000-12-34" becomes
  // "13800001234" and then "1234". A shorter number keeps all its digits.
  const digits = (session.user.phone ?? '').replace(/\D/g, '').slice(-4);
  // Without digits the English label drops the space too. The Chinese one has no space, so its
  // prefix can stand alone.
  return language === 'zh-CN' ? `用户${digits}` : digits ? `User ${digits}` : 'User';
}

/**
 * One row of the navigation. The optional attributes are left out altogether when unset, so
 * without ariaLabel the visible label names the button.
 */
export function SidebarNavItem({
  icon: Icon,
  label,
  active = false,
  onClick,
  ariaLabel,
  onboardingId,
  trailing,
  buttonRef,
  dataAttributes,
}: {
  icon: ComponentType<{ className?: string; strokeWidth?: number; 'aria-hidden'?: boolean }>;
  label: ReactNode;
  active?: boolean;
  onClick: () => void;
  ariaLabel?: string;
  onboardingId?: string;
  trailing?: ReactNode;
  buttonRef?: Ref<HTMLButtonElement>;
  /**
   * Spread before onClick and className, so an entry here cannot replace those two.
   */
  dataAttributes?: Record<string, string>;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      {...(ariaLabel ? { 'aria-label': ariaLabel } : {})}
      {...(active ? { 'aria-current': 'page' as const } : {})}
      {...(onboardingId ? { 'data-onboarding-id': onboardingId } : {})}
      {...dataAttributes}
      onClick={onClick}
      className={cn(
        'flex h-8 w-full items-center gap-2 rounded-md px-2 text-left text-sm text-foreground',
        active ? 'bg-accent hover:bg-accent active:bg-accent' : 'bg-transparent hover:bg-accent/60',
      )}
    >
      <Icon aria-hidden strokeWidth={1.85} className="size-[18px] shrink-0" />
      <span className="min-w-0 flex-1 truncate">{label}</span>
      {trailing}
    </button>
  );
}

/**
 * The SVG must be encoded: a raw # in the stroke colour would start a URL fragment and cut the
 * image short.
 */
export const signOutIconUrl = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none" stroke="#6b7280" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"><path d="M8 4H5.5A1.5 1.5 0 0 0 4 5.5v9A1.5 1.5 0 0 0 5.5 16H8"/><path d="M12.5 13.5 16 10l-3.5-3.5"/><path d="M16 10H8"/></svg>',
)}`;

/**
 * Decorative, so hidden from assistive technology. A given className replaces the default centring
 * and is not added to it.
 */
export function EmptyFolderIcon({ className }: { className?: string }) {
  return (
    <svg
      aria-hidden
      data-empty-folder-icon=""
      width="58"
      height="58"
      viewBox="0 0 58 58"
      className={className ?? 'mx-auto block'}
    >
      <circle cx="29" cy="29" r="29" fill="#f1f2f4" />
      <path d="M17 22a2 2 0 0 1 2-2h7l3 3h10a2 2 0 0 1 2 2v12H17z" fill="#c4c8cf" />
      <path
        d="M15 27a2 2 0 0 1 2-2h24a2 2 0 0 1 2 2l-1.5 10a2 2 0 0 1-2 1.7H18.5a2 2 0 0 1-2-1.7z"
        fill="#9aa0a8"
      />
    </svg>
  );
}
