// The one increasing counter of the account's membership requests: the membership store and the
// check-in store take their request versions from it, so that a version never repeats between
// them and a late answer can tell that a newer request or patch took its slot.
let version = 0;

export function nextMembershipAccountRequestVersion(): number {
  version += 1;
  return version;
}
