import type { Role } from './api';

/** Who is signed in, for the views that show an admin's actions only to admins. */
let current: { name: string; role: Role } | null = null;

export function setSignedIn(user: { name: string; role: Role } | null): void {
  current = user;
}

export function signedIn(): { name: string; role: Role } | null {
  return current;
}

export function isAdmin(): boolean {
  return current?.role === 'admin';
}
