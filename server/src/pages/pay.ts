import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { type MessageKey, translate } from '../i18n';
import { HttpError } from '../http/errors';
import { formatCents, CURRENCY } from '../money';
import { reference } from '../operations/references';
import { sha256 } from '../services/tokens';
import type { PaymentPage } from '../store/store';
import { escapeHtml, newNonce, renderPage, sendPage } from './html';

// The payment page of a direct deposit. Only the holder of its unguessable address can use it.

const PAGE_ID = /^[0-9a-f]{32}$/;

// The message carries no data, only the constant "GetBack", so posting it to any parent
// origin ("*") tells nobody anything; the app itself checks who sent it.
const GET_BACK = `
  function getBack() {
    if (window.GetBack && typeof window.GetBack.postMessage === 'function') window.GetBack.postMessage('GetBack');
    else if (window.parent && window.parent !== window) window.parent.postMessage('GetBack', '*');
  }`;

// Leaving an open page another way than its buttons (the app's back button closes the web view)
// cancels the deposit, so it does not wait as "Pending" until the page expires. Its own forms
// navigate away too, and must not race a cancel against a payment.
function cancelOnLeave(pageId: string): string {
  return `
  let submitted = false;
  for (const form of document.querySelectorAll('form')) form.addEventListener('submit', () => { submitted = true; });
  window.addEventListener('pagehide', () => {
    if (!submitted) navigator.sendBeacon('/pay/${pageId}/cancel');
  });`;
}

/** The page's deposit, once the pages that outlived their time are ended; a page nobody opened is not found. */
function found(page: PaymentPage | undefined): PaymentPage {
  if (!page) throw new HttpError(404, 'path', 'Payment not found');
  return page;
}

function outcomeKey(deposit: PaymentPage, expired: boolean): MessageKey {
  if (expired) return 'pay_expired';
  if (deposit.status === 'approved') return 'pay_paid';
  if (deposit.status === 'cancelled') return 'pay_cancelled';
  return 'pay_closed';
}

export function registerPayPages(app: FastifyInstance, ctx: ServerContext, frameAncestors: string): void {
  function render(pageId: string, deposit: PaymentPage, options: { expired: boolean; announce: boolean }): { html: string; nonce: string } {
    const { locale } = deposit;
    const t = (key: MessageKey) => escapeHtml(translate(locale, key));
    const nonce = newNonce();
    const summary = `
      <div class="card">
        <div class="muted">${t('pay_amount')}</div>
        <div class="amount">${CURRENCY} ${formatCents(deposit.amount)}</div>
        <div class="muted">${t('pay_reference')}: ${reference('DEP', deposit.id, deposit.createdAt)}</div>
      </div>`;
    const open = deposit.status === 'pending';
    const actions = open
      ? `<form class="inline" method="post" action="/pay/${pageId}/pay"><button class="primary" type="submit">${t('pay_button')}</button></form>
         <form class="inline" method="post" action="/pay/${pageId}/cancel"><button class="secondary" type="submit">${t('pay_cancel')}</button></form>`
      : `<p>${t(outcomeKey(deposit, options.expired))}</p>
         <button class="primary" id="back" type="button">${t('pay_back')}</button>`;
    const script = open
      ? cancelOnLeave(pageId)
      : `${GET_BACK}
         document.getElementById('back').addEventListener('click', getBack);
         ${options.announce ? 'getBack();' : ''}`;
    const body = `<h1>${t('pay_title')}</h1>${summary}${actions}`;
    const title = translate(locale, 'pay_title');
    return { html: renderPage({ locale, title, nonce, body, script }), nonce };
  }

  app.get<{ Params: { id: string } }>('/pay/:id', async (request, reply) => {
    const pageId = request.params.id;
    const deposit = found(PAGE_ID.test(pageId) ? await ctx.store.openPaymentPage(sha256(pageId)) : undefined);
    const page = render(pageId, deposit, { expired: deposit.expired, announce: false });
    return sendPage(reply, page.html, page.nonce, frameAncestors);
  });

  app.post<{ Params: { id: string; action: string } }>('/pay/:id/:action', async (request, reply) => {
    const { id: pageId, action } = request.params;
    if (action !== 'pay' && action !== 'cancel') throw new HttpError(404, 'path', 'Not found');
    // Paying or cancelling an already finished deposit changes nothing and shows how it ended.
    const deposit = found(PAGE_ID.test(pageId) ? await ctx.store.settlePaymentPage(sha256(pageId), action) : undefined);
    const page = render(pageId, deposit, { expired: deposit.expired, announce: true });
    return sendPage(reply, page.html, page.nonce, frameAncestors);
  });
}
