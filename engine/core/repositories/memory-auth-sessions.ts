// In-memory auth sessions, one per mint URL; a save replaces the whole session.
import type { AuthSession } from "../records";
import { cloneRecord } from "./clone";
import type { AuthSessionRepository } from "./types";
import type { MemoryStore } from "./memory-store";

export class MemoryAuthSessionRepository implements AuthSessionRepository, MemoryStore {
  /**
   * Entries are replaced whole and never edited in place; `snapshot` relies on this.
   */
  private sessions = new Map<string, AuthSession>();

  async getSession(mintUrl: string): Promise<AuthSession | null> {
    const session = this.sessions.get(mintUrl);
    return session ? cloneRecord(session) : null;
  }

  async saveSession(session: AuthSession): Promise<void> {
    // Copied on the way in, so later edits to the caller's object, its `batPool` included, do not
    // reach the store.
    this.sessions.set(session.mintUrl, cloneRecord(session));
  }

  async deleteSession(mintUrl: string): Promise<void> {
    this.sessions.delete(mintUrl);
  }

  async getAllSessions(): Promise<AuthSession[]> {
    return [...this.sessions.values()].map(cloneRecord);
  }

  snapshot(): () => void {
    // Copying the map alone is enough, as the sessions in it are not modified. Restoring makes
    // this copy the live map.
    const saved = new Map(this.sessions);
    return () => {
      this.sessions = saved;
    };
  }
}
