/** Frames for one user at most, kept while they are between sockets; a phone never owes more. */
const maxHeld = 500;

/**
 * Frames for users whose calling socket went away without a goodbye: a phone changing networks
 * signs in again on a new socket within the call's grace time, and gets what the other side sent
 * meanwhile (offers, candidates, the end of the call), in the order it was sent.
 */
export class HeldFrames {
  private readonly held = new Map<string, Record<string, unknown>[]>();

  /** Starts keeping the user's frames (their socket was lost). */
  open(user: string): void {
    if (!this.held.has(user)) this.held.set(user, []);
  }

  isOpen(user: string): boolean {
    return this.held.has(user);
  }

  /** Keeps a frame for a user between sockets; false when the user is not. */
  keep(user: string, frame: Record<string, unknown>): boolean {
    const frames = this.held.get(user);
    if (!frames) return false;
    if (frames.length < maxHeld) frames.push(frame);
    return true;
  }

  /** Stops keeping the user's frames and gives those kept, oldest first. */
  take(user: string): Record<string, unknown>[] {
    const frames = this.held.get(user) ?? [];
    this.held.delete(user);
    return frames;
  }

  clear(): void {
    this.held.clear();
  }
}
