import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { isLocale, type Locale, localeFromHeader, type MessageKey, type MessageParams, translate } from '../i18n';
import { HttpError } from '../http/errors';
import { escapeHtml, newNonce, type PageTheme, renderPage, sendPage } from './html';

// The customer-service page. Anyone can type any player id into its address, so the page
// shows nothing about the player: only general answers and a form to write to support.
// Messages are kept with the id as the writer claimed it, unverified.

const PLAYER = /^\d{1,15}$/;
const MESSAGE_MAX = 2000;
const CONTACT_MAX = 100;

function textOf(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** What the app asks for in the address: its language and theme. */
interface PageLook {
  locale: Locale;
  theme: PageTheme;
}

type LookQuery = { lang?: string; theme?: string };

// The app names its language and theme in the address; a browser opened on the page without
// them gets the language it prefers, in the light theme.
function lookOf(query: LookQuery, acceptLanguage: string | undefined): PageLook {
  const lang = query.lang ?? '';
  return {
    locale: isLocale(lang) ? lang : localeFromHeader(acceptLanguage),
    theme: query.theme === 'dark' ? 'dark' : 'light',
  };
}

export function registerChatPages(app: FastifyInstance, ctx: ServerContext, frameAncestors: string): void {
  function page({ locale, theme }: PageLook, playerId: string, notice: { key: MessageKey; params?: MessageParams } | null) {
    const t = (key: MessageKey, params?: MessageParams) => escapeHtml(translate(locale, key, params));
    const faq = ([1, 2, 3, 4] as const)
      .map((n) => `<details><summary>${t(`chat_q${n}`)}</summary><p>${t(`chat_a${n}`)}</p></details>`)
      .join('');
    const note = notice ? `<div class="card">${t(notice.key, notice.params)}</div>` : '';
    const body = `
      <h1>${t('chat_title')}</h1>
      <p class="muted">${t('chat_intro')}</p>
      ${note}
      <h2>${t('chat_faq_title')}</h2>
      ${faq}
      <h2>${t('chat_form_title')}</h2>
      <form class="card" method="post" action="/chat/${playerId}/messages?lang=${locale}&amp;theme=${theme}">
        <label for="contact">${t('chat_form_contact')}</label>
        <input id="contact" name="contact" maxlength="${CONTACT_MAX}" autocomplete="off">
        <label for="message">${t('chat_form_message')}</label>
        <textarea id="message" name="message" maxlength="${MESSAGE_MAX}" required></textarea>
        <p class="muted">${t('chat_form_note')}</p>
        <button class="primary" type="submit">${t('chat_form_send')}</button>
      </form>`;
    const nonce = newNonce();
    return { html: renderPage({ locale, theme, title: translate(locale, 'chat_title'), body, nonce }), nonce };
  }

  function playerOf(raw: string): string {
    if (!PLAYER.test(raw)) throw new HttpError(404, 'path', 'Not found');
    return raw;
  }

  app.get<{ Params: { player: string }; Querystring: LookQuery }>('/chat/:player', async (request, reply) => {
    const view = page(lookOf(request.query, request.headers['accept-language']), playerOf(request.params.player), null);
    return sendPage(reply, view.html, view.nonce, frameAncestors);
  });

  app.post<{ Params: { player: string }; Querystring: LookQuery }>('/chat/:player/messages', async (request, reply) => {
    const player = playerOf(request.params.player);
    const look = lookOf(request.query, request.headers['accept-language']);
    const message = textOf(request.body, 'message');
    const contact = textOf(request.body, 'contact');
    // A person reads these answers: a refused message shows the form again with a notice.
    const show = (key: MessageKey, params?: MessageParams) => {
      const view = page(look, player, params === undefined ? { key } : { key, params });
      return sendPage(reply, view.html, view.nonce, frameAncestors);
    };
    const client = request.ip;
    if (message === '' || message.length > MESSAGE_MAX || contact.length > CONTACT_MAX) {
      return show('chat_message_invalid', { max: MESSAGE_MAX });
    }
    if (!(await ctx.store.postSupportMessage({ claimedPlayer: player, contact, text: message, client }))) {
      void reply.code(429);
      return show('chat_busy');
    }
    return show('chat_thanks');
  });
}
