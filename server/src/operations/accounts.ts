/*
 * Handles sign-in, registration, password reset by phone, and reading or changing a user's profile
 * and language. The handlers that validate several fields gather their problems in one Checks and
 * throw them together before the first store call, so a refused form changes nothing. Passwords
 * are hashed here and reach the store only as hashes, while codes are handed to the store, which
 * reports whether they were accepted. Sign-in and password changes share one order: reserve an
 * attempt, wait if told to, verify, and clear the attempts only on success. The table at the end
 * ties each handler to its operation name.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { isLocale, translate } from '../i18n';
import { Checks, refuse, wrongCode } from '../http/errors';
import { requiredText } from '../http/fields';
import { type Operation, publicOperation, userOperation } from '../http/operation';
import { formatDateTime } from '../dates';
import { phoneBudget, phoneSubject } from '../services/code_subjects';
import { deliverWhenDurable, sendCode } from '../services/code_sending';
import { decoyHash, hashPassword, passwordProblem, verifyPassword } from '../services/passwords';
import { normalizePhone, type Phone } from '../services/phone';
import { newTemporaryPassword } from '../services/tokens';
import { signInKey } from '../store/quotas';
import { NAME_MAX, USERNAME_PATTERN } from '../services/user_names';
import type { Form } from '../http/form';

// The literal the client compares with to know that a profile change succeeded.
const PROFILE_UPDATED = 'Profile Updated';

/**
 * Null means the number was missing or could not be normalized. Callers go on checking their other
 * fields, and stop at throwIfAny before using it.
 */
function phoneField(form: Form, checks: Checks): Phone | null {
  const raw = requiredText(form, checks, 'phone_no', 40);
  if (raw === null) return null;
  const phone = normalizePhone(raw);
  if (phone === null) checks.add('phone_no', 'phone_invalid');
  return phone;
}

/**
 * The has check keeps a more specific complaint from requiredText; name_invalid is added only when
 * null came back without one.
 */
function nameField(form: Form, checks: Checks): string | null {
  const name = requiredText(form, checks, 'name', NAME_MAX);
  if (name === null && !checks.has('name')) checks.add('name', 'name_invalid', { max: NAME_MAX });
  return name;
}

const login = publicOperation(async ({ ctx, form, locale, t, client }) => {
  const checks = new Checks();
  const username = requiredText(form, checks, 'username', 100);
  const password = form.text('password');
  if (password === '') checks.add('password', 'field_required');
  checks.throwIfAny();
  // throwIfAny tells the compiler nothing about username, so this test narrows it to a string for
  // the calls below.
  if (username === null) return null;

  // Counted per account and address: nobody else's wrong passwords hold the owner up.
  const attempts = signInKey(username, client);
  // Reserved before the password is looked at, so a wrong guess has already been counted when it
  // fails. Moving this below the check would let guesses run without the lock or the delay.
  const gate = await ctx.store.reserveAttempt(attempts);
  if (gate.locked) return { errors: t('login_locked', { seconds: gate.seconds }) };
  // Holds up this request alone: with delayMs at 2000 the lookup starts two seconds later, while
  // other requests keep being served.
  if (gate.delayMs > 0) await sleep(gate.delayMs);

  const user = await ctx.store.credentials({ username });
  // An unknown name costs the same hashing as a wrong password.
  const matches = await verifyPassword(password, user ? user.passwordHash : await decoyHash());
  // One message for both cases, so the answer does not tell an unknown name from a wrong password.
  // The reserved attempt stays counted, because clearing comes after this return.
  if (!user || !matches) return { errors: t('login_failed') };
  await ctx.store.clearAttempts(attempts);
  // The app's language at sign-in is the user's from now on: its messages come in it, not in
  // the one a language switch on another device or an earlier run left.
  if (user.locale !== locale) await ctx.store.setLocale(user.id, locale);
  const session = await ctx.store.startSession(user.id);
  // The client sends id_player and token back as a pair, and findSession accepts them only when
  // the token's session belongs to that same user id.
  return { id_player: user.id, token: session.token, expired_at: formatDateTime(session.expiresAt) };
});

const registerCode = publicOperation(async ({ ctx, form, t, client }) => {
  const checks = new Checks();
  const phone = phoneField(form, checks);
  checks.throwIfAny();
  if (phone === null) return null;
  // A registered number gets the same answer and the same code as a new one: only the phone's
  // owner learns, from registration itself, that it is taken.
  await sendCode(
    ctx,
    { purpose: 'register', subject: phoneSubject(phone), budget: phoneBudget('register', phone), field: 'phone_no', client },
    { to: phone },
  );
  return t('code_sent');
});

const registerStore = publicOperation(async ({ ctx, form, locale, t }) => {
  const checks = new Checks();
  const username = requiredText(form, checks, 'username', 20);
  if (username !== null && !USERNAME_PATTERN.test(username)) checks.add('username', 'username_invalid');
  const name = nameField(form, checks);
  const phone = phoneField(form, checks);
  const password = form.text('password');
  // A username or phone that failed its own check is passed as an empty string, so the password is
  // still judged and its problem is reported in the same answer.
  const problem = passwordProblem(password, { username: username ?? '', phone: phone ?? '' });
  if (password === '') checks.add('password', 'field_required');
  else if (problem) checks.add('password', problem, { min: 6, max: 128 });
  // Compared even when the password is empty: two empty fields give only field_required, while an
  // empty password with a filled confirmation gives both errors.
  if (form.text('password_confirmation') !== password) checks.add('password_confirmation', 'password_mismatch');
  const code = requiredText(form, checks, 'code', 20);
  checks.throwIfAny();
  if (username === null || name === null || phone === null || code === null) return null;

  const passwordHash = await hashPassword(password);
  // The code travels with the new account's data in a single call, so no separate step here sits
  // between accepting the code and creating the user.
  const outcome = await ctx.store.register({ username, name, phone, passwordHash, locale, code });
  if (outcome === 'bad_code') throw wrongCode();
  // A taken name or number is refused only here, after its code, so that nobody else learns
  // who is registered.
  if (outcome === 'username_taken') throw refuse('username', 'username_taken');
  if (outcome === 'phone_taken') throw refuse('phone_no', 'phone_taken');
  return t('register_done');
});

const forgotPasswordCode = publicOperation(async ({ ctx, form, t, client }) => {
  const checks = new Checks();
  const phone = phoneField(form, checks);
  checks.throwIfAny();
  if (phone === null) return null;
  const user = await ctx.store.userByPhone(phone);
  if (user) {
    // The username goes along with the code only here, where the number is known to belong to an
    // account.
    await sendCode(
      ctx,
      { purpose: 'reset', subject: phoneSubject(phone), budget: phoneBudget('reset', phone), field: 'phone_no', client },
      { to: phone, username: user.username },
    );
  } else {
    // Same limits and same answer for a number nobody registered: the answer reveals nothing.
    await ctx.store.countCodeRequest({ budget: phoneBudget('reset', phone), field: 'phone_no', client });
  }
  return t('reset_code_sent');
});

const forgotPasswordStore = publicOperation(async ({ ctx, form, t }) => {
  const checks = new Checks();
  const phone = phoneField(form, checks);
  const code = requiredText(form, checks, 'code', 20);
  checks.throwIfAny();
  if (phone === null || code === null) return null;

  const temporary = newTemporaryPassword();
  const passwordHash = await hashPassword(temporary);
  // The code is judged and the new hash stored before anything is sent, so a wrong code never
  // leads to a message with a password that does not work. The plain temporary password is kept
  // only for the delivery below.
  const username = await ctx.store.resetPassword(phone, code, passwordHash);
  if (username === undefined) throw wrongCode();
  await deliverWhenDurable(ctx, { to: phone, purpose: 'temporary_password', password: temporary, username });
  return t('reset_done');
});

const profile = userOperation(({ user }) => ({ name: user.name, username: user.username, phone_no: user.phone }));

const profileStore = userOperation(async ({ ctx, form, user }) => {
  const checks = new Checks();
  const name = nameField(form, checks);
  const oldPassword = form.text('old_password');
  const password = form.text('password');
  const confirmation = form.text('password_confirmation');
  // Either new-password field starts a password change; old_password alone does not. A form with
  // only a name and old_password updates the name and never checks the old password.
  const changingPassword = password !== '' || confirmation !== '';
  if (changingPassword) {
    if (oldPassword === '') checks.add('old_password', 'field_required');
    const problem = passwordProblem(password, { username: user.username, phone: user.phone });
    if (password === '') checks.add('password', 'field_required');
    else if (problem) checks.add('password', problem, { min: 6, max: 128 });
    if (confirmation !== password) checks.add('password_confirmation', 'password_mismatch');
  }
  checks.throwIfAny();
  if (name === null) return null;

  let passwordHash: string | null = null;
  if (changingPassword) {
    // Guessing the old password with a stolen token is slowed down like a sign-in.
    const gateKey = `#profile:${user.userId}`;
    // Keyed by user id, so all sessions of one user share the count. Unlike in login, a lock is
    // thrown as a problem of the old_password field.
    const gate = await ctx.store.reserveAttempt(gateKey);
    if (gate.locked) throw refuse('old_password', 'login_locked', { seconds: gate.seconds });
    if (gate.delayMs > 0) await sleep(gate.delayMs);
    const stored = await ctx.store.credentials({ id: user.userId });
    // An account that is no longer found gets the same refusal as a wrong old password, and the
    // attempt stays counted.
    if (!stored || !(await verifyPassword(oldPassword, stored.passwordHash))) throw refuse('old_password', 'password_wrong');
    await ctx.store.clearAttempts(gateKey);
    passwordHash = await hashPassword(password);
  }
  // Name and password are written in one call, after the old password has been verified, so a
  // refused password change leaves the name as it was too. Undefined stands for no password
  // change.
  await ctx.store.updateProfile(user.userId, name, passwordHash === null ? undefined : { hash: passwordHash, keepSessionId: user.sessionId });
  return PROFILE_UPDATED;
});

const languageStore = userOperation(async ({ ctx, form, user }) => {
  const locale = form.text('locale').trim();
  if (!isLocale(locale)) throw refuse('locale', 'locale_invalid');
  await ctx.store.setLocale(user.userId, locale);
  // Answered in the language just chosen.
  return translate(locale, 'language_updated');
});

export const accountOperations: Record<string, Operation> = {
  login,
  register_code: registerCode,
  register_store: registerStore,
  forgot_password_code: forgotPasswordCode,
  forgot_password_store: forgotPasswordStore,
  profile,
  profile_store: profileStore,
  language_store: languageStore,
};
