// Tells the board's screens that a user's board changed outside them (a restore or an import),
// so that they read it again.
type Listener = (userId: string) => void;

const listeners = new Set<Listener>();

export function onBoardReplaced(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announceBoardReplaced(userId: string): void {
  for (const listener of [...listeners]) listener(userId);
}
