// Stands in for the account page until it exists: the signed-in name and phone number, sign-in
// and sign-out, with the account store's busy flag and error; the display name opens the
// nickname editor of the account experience.
import { CircleAlert, Loader2, PencilLine } from 'lucide-react';
import type { ReactNode } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { PageSession } from '../../account/account-lifecycle';
import { formatSidebarAccountLabel } from '../../sidebar/sidebar-shell-parts';
import { SettingsCard, SettingsHeader } from '../../settings/settings-layout';
import { Alert } from '../kit/alert';
import { Button } from '../kit/button';
import { t } from '../texts';

const COPY = {
  'zh-CN': { title: '账号', subtitle: '当前登录的账号', phone: '手机号', editNickname: '修改昵称' },
  en: {
    title: 'Account',
    subtitle: 'The account signed in on this computer',
    phone: 'Phone',
    editNickname: 'Change nickname',
  },
} as const;

/** The phone number with its middle digits hidden, as an account page shows it. */
export function maskedPhone(phone: string): string {
  const digits = phone.trim();
  if (digits.length < 7) return digits;
  return `${digits.slice(0, 3)}${'*'.repeat(digits.length - 7)}${digits.slice(-4)}`;
}

export function AccountSettings({
  language,
  session,
  isBusy,
  errorMessage,
  onStartLogin,
  onLogout,
  onEditNickname,
  children,
}: {
  language: DisplayLanguage;
  session: PageSession | null;
  isBusy: boolean;
  errorMessage: string;
  onStartLogin(): void;
  onLogout(): void;
  /** Opens the nickname editor; the page offers it to a signed-in user only. */
  onEditNickname?: () => void;
  /** What the account page shows below the account: the credit display. */
  children?: ReactNode;
}) {
  const copy = COPY[language];
  const sidebar = t(language).sidebar;
  return (
    <section aria-labelledby="account-settings-title" className="flex flex-col gap-5">
      <SettingsHeader id="account-settings-title" title={copy.title} subtitle={copy.subtitle} />
      <SettingsCard className="flex flex-wrap items-center justify-between gap-3">
        <div className="flex min-w-0 flex-col gap-0.5" data-account-summary="">
          <span className="flex min-w-0 items-center gap-1">
            <span className="truncate text-sm font-semibold" data-account-display-name="">
              {formatSidebarAccountLabel(session, language, sidebar.notSignedIn)}
            </span>
            {session && onEditNickname && (
              <Button
                type="button"
                variant="ghost"
                size="icon-sm"
                aria-label={copy.editNickname}
                title={copy.editNickname}
                data-account-edit-nickname=""
                onClick={onEditNickname}
              >
                <PencilLine aria-hidden />
              </Button>
            )}
          </span>
          {session?.user.phone && (
            <span className="text-xs text-muted-foreground">
              {copy.phone} {maskedPhone(session.user.phone)}
            </span>
          )}
        </div>
        <Button
          type="button"
          variant={session ? 'secondary' : 'default'}
          disabled={isBusy}
          onClick={session ? onLogout : onStartLogin}
        >
          {isBusy && <Loader2 className="animate-spin" />}
          {session ? sidebar.signOut : sidebar.signIn}
        </Button>
      </SettingsCard>
      {children}
      {errorMessage && (
        <Alert variant="destructive" layout="inline">
          <CircleAlert aria-hidden />
          <span className="min-w-0 [overflow-wrap:anywhere]">{errorMessage}</span>
        </Alert>
      )}
    </section>
  );
}
