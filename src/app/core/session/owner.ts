import type { User } from '../records';

/**
 * The account that what the device keeps of a reader's screens belongs to: the signed-in email,
 * in lower case; null without one.
 */
export function ownerOf(user: User | null): string | null {
  const email = user?.account?.email;
  return typeof email === 'string' && email.trim() !== '' ? email.trim().toLowerCase() : null;
}
