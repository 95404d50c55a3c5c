import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Locale } from '../i18n';
import { OPERATIONS } from '../operations';
import { findSession } from '../services/sessions';
import { CLOCK_SKEW_MS, checkEnvelope, type EnvelopeKeys, requestFingerprint } from './envelope';
import { HttpError, invalidToken, Refusal, unauthorized } from './errors';
import { readForm } from './form';
import { translator } from './operation';
import { ReplayGuard } from './replay';

declare module 'fastify' {
  interface FastifyRequest {
    /** The language of the answer's texts: the signed-in user's, English before sign-in. */
    locale: Locale;
  }
}

export function registerApi(app: FastifyInstance, ctx: ServerContext, keys: EnvelopeKeys): void {
  const replay = new ReplayGuard();
  app.decorateRequest('locale', 'en');

  app.post<{ Params: { op: string } }>('/api/:op', async (request) => {
    const name = request.params.op;
    const operation = OPERATIONS.get(name);
    if (!operation) throw new HttpError(404, 'path', 'Unknown operation');
    if (!request.isMultipart()) throw unauthorized('pkey', 'The request must be a signed multipart form');

    const { form, problem } = await readForm(request);
    if (problem) {
      // Broken forms are refused before the envelope is complete; answer in the user's language if we can tell it.
      request.locale = findSession(ctx, form.get('id_player'), form.get('token'))?.locale ?? 'en';
      throw new Refusal([problem]);
    }

    const now = ctx.now();
    const time = checkEnvelope(form, keys, now);
    if (!replay.admit(requestFingerprint(name, form), time + CLOCK_SKEW_MS, now)) {
      throw unauthorized('signature', 'This request was already received');
    }

    const unexpected = form.files.find(
      (f) => operation.fileField === undefined || (f.field !== operation.fileField && f.field !== `${operation.fileField}[]`),
    );

    if (operation.access === 'public') {
      if (unexpected) throw new Refusal([{ field: unexpected.field, key: 'field_unexpected_file' }]);
      return { response: await operation.run({ ctx, form, locale: 'en', t: translator('en') }) };
    }
    const user = findSession(ctx, form.get('id_player'), form.get('token'));
    if (!user) throw invalidToken();
    request.locale = user.locale;
    if (unexpected) throw new Refusal([{ field: unexpected.field, key: 'field_unexpected_file' }]);
    return { response: await operation.run({ ctx, form, locale: user.locale, t: translator(user.locale), user }) };
  });
}
