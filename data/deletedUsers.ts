// The users whose accounts were deleted while the app runs. Work that was under way for such a
// user (a backup send, a board load, a synthesis, an answer of the voice service) may finish
// after the deletion removed what the phone kept of them; it must not store anything for them
// again. The list lasts until the app restarts, by when none of that work can still be running.
const deleted = new Set<string>();

/** From now until the app restarts, nothing is stored for this user again. */
export function markDeleted(uid: string): void {
  if (uid !== '') deleted.add(uid);
}

export function isDeleted(uid: string): boolean {
  return deleted.has(uid);
}

/** The deleted users, for checking a stored key against each. */
export function deletedUsers(): ReadonlySet<string> {
  return deleted;
}
