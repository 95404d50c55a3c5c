import type { Phone } from './phone';

// Whose a code is (its subject) and whose sending limit it counts against (its budget).

export type CodePurpose = 'register' | 'reset' | 'transfer' | 'withdraw';

export function phoneSubject(phone: Phone): string {
  return `phone:${phone}`;
}

export function userSubject(userId: number): string {
  return `user:${userId}`;
}

/**
 * Whose sending limit a code request counts against. Requests made before sign-in count per
 * purpose and phone, so a stranger who asks for reset codes for a number spends only that
 * number's reset budget; a signed-in user's own codes count against the user alone.
 */
export function phoneBudget(purpose: 'register' | 'reset', phone: Phone): string {
  return `${purpose}:${phoneSubject(phone)}`;
}

export function userBudget(userId: number): string {
  return userSubject(userId);
}
