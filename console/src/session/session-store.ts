import { useSyncExternalStore } from 'react';

/**
 * The operator's session: the token (kept in this tab's session storage, so a reload keeps it
 * and closing the tab forgets it), when it ends, and whether it ended while the console was open.
 */
export interface SessionState {
  readonly token: string | null;
  readonly email: string | null;
  readonly expiresAt: string | null;
  /** The service refused the token (or its time ran out) while pages were open. */
  readonly expired: boolean;
}

const STORAGE_KEY = 'console.session';

function readStored(): SessionState {
  const signedOut: SessionState = { token: null, email: null, expiresAt: null, expired: false };
  const text = sessionStorage.getItem(STORAGE_KEY);
  if (text === null) return signedOut;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return signedOut;
    const { token, email, expiresAt } = value as Record<string, unknown>;
    if (typeof token !== 'string' || typeof email !== 'string' || typeof expiresAt !== 'string') {
      return signedOut;
    }
    return Date.parse(expiresAt) > Date.now()
      ? { token, email, expiresAt, expired: false }
      : { token: null, email, expiresAt: null, expired: true };
  } catch {
    return signedOut;
  }
}

let state: SessionState = readStored();
const listeners = new Set<() => void>();
let expiryTimer: ReturnType<typeof setTimeout> | undefined;

function publish(next: SessionState): void {
  state = next;
  if (next.token === null) sessionStorage.removeItem(STORAGE_KEY);
  else
    sessionStorage.setItem(
      STORAGE_KEY,
      JSON.stringify({ token: next.token, email: next.email, expiresAt: next.expiresAt }),
    );
  scheduleExpiry();
  listeners.forEach((listener) => listener());
}

/** Timers hold at most about 24.8 days; a longer wait would fire at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

function scheduleExpiry(): void {
  clearTimeout(expiryTimer);
  if (state.token === null || state.expiresAt === null || state.expired) return;
  const left = Date.parse(state.expiresAt) - Date.now();
  expiryTimer = setTimeout(
    () => (left > LONGEST_TIMER_MS ? scheduleExpiry() : expire()),
    Math.min(Math.max(0, left), LONGEST_TIMER_MS),
  );
}

export function signedIn(token: string, email: string, expiresAt: string): void {
  publish({ token, email, expiresAt, expired: false });
}

/**
 * The session ended by itself: pages stay as they are until the operator signs in again. A
 * refusal of `endedToken` ends only that session: an answer to a request sent before the
 * operator signed in again leaves the new one alone.
 */
export function expire(endedToken?: string): void {
  if (endedToken !== undefined && state.token !== endedToken) return;
  if (state.token === null && state.expired) return;
  publish({ ...state, token: null, expired: true });
}

export function signedOut(): void {
  publish({ token: null, email: null, expiresAt: null, expired: false });
}

export function currentSession(): SessionState {
  return state;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useSession(): SessionState {
  return useSyncExternalStore(subscribe, currentSession);
}

scheduleExpiry();
