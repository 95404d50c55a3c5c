import type { UserData } from '@/models/object/user_data';

/** Whether a receiver typed or scanned names the signed-in user: their user name or phone number. */
export function isOwnAccount(user: UserData | undefined, receiver: string): boolean {
  const typed = receiver.trim();
  if (user === undefined || typed === '') return false;
  const userName = user.username?.trim().toLowerCase();
  const phone = user.phone_no?.replace(/\s+/g, '');
  return typed.toLowerCase() === userName || typed.replace(/\s+/g, '') === phone;
}
