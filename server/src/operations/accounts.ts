import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from '../store/sqlite/open';
import { isLocale, translate } from '../i18n';
import { Checks, refuse, wrongCode } from '../http/errors';
import { requiredText } from '../http/fields';
import { type Operation, publicOperation, userOperation } from '../http/operation';
import { formatDateTime } from '../dates';
import { checkSendLimits, consumeCode, phoneBudget, phoneSubject, recordSend, sendCode } from '../store/sqlite/codes';
import { decoyHash, hashPassword, passwordProblem, verifyPassword } from '../services/passwords';
import { normalizePhone, type Phone } from '../services/phone';
import { createSession, endSessions } from '../store/sqlite/sessions';
import { clearAttempts, reserveAttempt } from '../store/sqlite/throttle';
import { newTemporaryPassword } from '../services/tokens';
import { insertUser, isUniqueViolation, NAME_MAX, USERNAME_PATTERN, userById, userByPhone, userByUsername } from '../store/sqlite/users';
import type { Form } from '../http/form';

// The literal the client compares with to know that a profile change succeeded.
const PROFILE_UPDATED = 'Profile Updated';

function phoneField(form: Form, checks: Checks): Phone | null {
  const raw = requiredText(form, checks, 'phone_no', 40);
  if (raw === null) return null;
  const phone = normalizePhone(raw);
  if (phone === null) checks.add('phone_no', 'phone_invalid');
  return phone;
}

function nameField(form: Form, checks: Checks): string | null {
  const name = requiredText(form, checks, 'name', NAME_MAX);
  if (name === null && !checks.has('name')) checks.add('name', 'name_invalid', { max: NAME_MAX });
  return name;
}

const login = publicOperation(async ({ ctx, form, t }) => {
  const checks = new Checks();
  const username = requiredText(form, checks, 'username', 100);
  const password = form.text('password');
  if (password === '') checks.add('password', 'field_required');
  checks.throwIfAny();
  if (username === null) return null;

  const gate = reserveAttempt(ctx, username);
  if (gate.locked) return { errors: t('login_locked', { minutes: gate.minutes }) };
  if (gate.delayMs > 0) await sleep(gate.delayMs);

  const user = userByUsername(ctx.db, username);
  // An unknown name costs the same hashing as a wrong password.
  const matches = await verifyPassword(password, user ? user.password_hash : await decoyHash());
  if (!user || !matches) return { errors: t('login_failed') };
  clearAttempts(ctx, username);
  const session = createSession(ctx, user.id);
  return { id_player: user.id, token: session.token, expired_at: formatDateTime(session.expiresAt) };
});

const registerCode = publicOperation(({ ctx, form, t }) => {
  const checks = new Checks();
  const phone = phoneField(form, checks);
  checks.throwIfAny();
  if (phone === null) return null;
  // A registered number gets the same answer and the same code as a new one: only the phone's
  // owner learns, from registration itself, that it is taken.
  sendCode(ctx, {
    purpose: 'register',
    subject: phoneSubject(phone),
    budget: phoneBudget('register', phone),
    field: 'phone_no',
    message: { to: phone },
  });
  return t('code_sent');
});

const registerStore = publicOperation(async ({ ctx, form, locale, t }) => {
  const checks = new Checks();
  const username = requiredText(form, checks, 'username', 20);
  if (username !== null && !USERNAME_PATTERN.test(username)) checks.add('username', 'username_invalid');
  const name = nameField(form, checks);
  const phone = phoneField(form, checks);
  const password = form.text('password');
  const problem = passwordProblem(password, { username: username ?? '', phone: phone ?? '' });
  if (password === '') checks.add('password', 'field_required');
  else if (problem) checks.add('password', problem, { min: 6, max: 128 });
  if (form.text('password_confirmation') !== password) checks.add('password_confirmation', 'password_mismatch');
  const code = requiredText(form, checks, 'code', 20);
  if (username !== null && userByUsername(ctx.db, username)) checks.add('username', 'username_taken');
  checks.throwIfAny();
  if (username === null || name === null || phone === null || code === null) return null;

  const passwordHash = await hashPassword(password);
  const outcome = ctx.db.transaction(() => {
    if (!consumeCode(ctx, 'register', phoneSubject(phone), code)) return 'bad_code' as const;
    insertUser(ctx.db, { username, name, phone, passwordHash, createdAt: ctx.now(), locale });
    return 'ok' as const;
  });
  try {
    if (outcome() === 'bad_code') throw wrongCode();
  } catch (err) {
    // Someone took the name while the password was being hashed. A taken number is refused only
    // here, after its code, so that nobody else learns it is registered.
    if (isUniqueViolation(err, 'username')) throw refuse('username', 'username_taken');
    if (isUniqueViolation(err, 'phone_no')) throw refuse('phone_no', 'phone_taken');
    throw err;
  }
  return t('register_done');
});

const forgotPasswordCode = publicOperation(({ ctx, form, t }) => {
  const checks = new Checks();
  const phone = phoneField(form, checks);
  checks.throwIfAny();
  if (phone === null) return null;
  const user = userByPhone(ctx.db, phone);
  if (user) {
    sendCode(ctx, {
      purpose: 'reset',
      subject: phoneSubject(phone),
      budget: phoneBudget('reset', phone),
      field: 'phone_no',
      message: { to: phone, username: user.username },
    });
  } else {
    // Same limits and same answer for a number nobody registered: the answer reveals nothing.
    checkSendLimits(ctx, phoneBudget('reset', phone), 'phone_no');
    recordSend(ctx, phoneBudget('reset', phone));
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
  const user = ctx.db.transaction(() => {
    if (!consumeCode(ctx, 'reset', phoneSubject(phone), code)) return null;
    const found = userByPhone(ctx.db, phone);
    if (!found) return null;
    sql(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, found.id);
    endSessions(ctx, found.id);
    clearAttempts(ctx, found.username);
    return found;
  })();
  if (!user) throw wrongCode();
  ctx.delivery.send({ to: phone, purpose: 'temporary_password', password: temporary, username: user.username }, ctx.now());
  return t('reset_done');
});

const profile = userOperation(({ user }) => ({ name: user.name, username: user.username, phone_no: user.phone }));

const profileStore = userOperation(async ({ ctx, form, user }) => {
  const checks = new Checks();
  const name = nameField(form, checks);
  const oldPassword = form.text('old_password');
  const password = form.text('password');
  const confirmation = form.text('password_confirmation');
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
    const gate = reserveAttempt(ctx, gateKey);
    if (gate.locked) throw refuse('old_password', 'login_locked', { minutes: gate.minutes });
    if (gate.delayMs > 0) await sleep(gate.delayMs);
    const stored = userById(ctx.db, user.userId);
    if (!stored || !(await verifyPassword(oldPassword, stored.password_hash))) throw refuse('old_password', 'password_wrong');
    clearAttempts(ctx, gateKey);
    passwordHash = await hashPassword(password);
  }
  ctx.db.transaction(() => {
    sql(ctx.db, 'UPDATE users SET name = ? WHERE id = ?').run(name, user.userId);
    if (passwordHash !== null) {
      sql(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.userId);
      endSessions(ctx, user.userId, user.sessionId);
    }
  })();
  return PROFILE_UPDATED;
});

const languageStore = userOperation(({ ctx, form, user }) => {
  const locale = form.text('locale').trim();
  if (!isLocale(locale)) throw refuse('locale', 'locale_invalid');
  sql(ctx.db, 'UPDATE users SET locale = ? WHERE id = ?').run(locale, user.userId);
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
