// The page's error-reporting user. Error reporting is not initialised in this build, so the
// account id is only kept for when it is.
import type { PageSession } from './account-lifecycle';

let reportingUser: string | null = null;

export function setErrorReportingUser(session: PageSession | null): void {
  const id = session?.user.id.trim();
  reportingUser = id ? id : null;
}

export function errorReportingUser(): string | null {
  return reportingUser;
}
