import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { formatDateTime } from '../dates';
import { formatCents } from '../money';
import { drawReceipt } from '../services/png';
import { type ImageType, sniffImage } from '../services/images';
import { completeWithdrawal } from '../services/payouts';
import { readParts } from './body';
import { HttpError } from './errors';
import { multipartBoundary } from './multipart';

// Development helpers, so that a demo can reach every state of the histories. They are
// registered only in development mode and need no session: the server listens on 127.0.0.1,
// and answers only requests addressed to it and sent by no other site (local_requests.ts).

function bodyText(request: FastifyRequest, name: string): string {
  const body = request.body;
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

function recordId(raw: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, 'id', 'Not found');
  return Number(raw);
}

/** Receipt images uploaded with the request, or one drawn by the server when none came. */
const RECEIPTS_MAX_BYTES = 32 * 1024 * 1024;

async function receiptsOf(request: FastifyRequest, id: number): Promise<{ data: Buffer; mime: ImageType }[]> {
  const boundary = multipartBoundary(request.headers['content-type']);
  if (boundary === null) return [{ data: drawReceipt(id), mime: 'image/png' }];
  const parts = await readParts(request.raw, boundary, RECEIPTS_MAX_BYTES);
  if (typeof parts === 'string') throw new HttpError(parts === 'too_large' ? 413 : 422, 'receipt', 'The receipts could not be read');
  const images: { data: Buffer; mime: ImageType }[] = [];
  for (const part of parts) {
    if (part.filename === null) continue;
    const mime = sniffImage(part.data);
    if (!mime) throw new HttpError(422, part.name, 'Receipts must be PNG, JPEG, GIF or WebP images');
    images.push({ data: part.data, mime });
  }
  return images.length > 0 ? images : [{ data: drawReceipt(id), mime: 'image/png' }];
}

/** Which of several server processes answered, in development: tests show that what one wrote, another honours. */
export const PROCESS_HEADER = 'X-Movinta-Process';

export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header(PROCESS_HEADER, String(process.pid));
    done();
  });
  app.get('/dev/outbox', async () => ctx.delivery.entries());

  app.get('/dev/pending', async () => {
    const { deposits, withdrawals } = await ctx.store.pendingDecisions();
    const show = <T extends { amount: number; createdAt: number }>({ createdAt, ...row }: T) => ({
      ...row,
      amount: formatCents(row.amount),
      created_at: formatDateTime(createdAt),
    });
    return {
      deposits: deposits.map(({ typeId, ...row }) => ({ ...show(row), type_id: typeId })),
      withdrawals: withdrawals.map(show),
    };
  });

  app.post('/dev/end-sessions', async (request) => {
    const username = bodyText(request, 'username');
    const user = username === '' ? undefined : await ctx.store.userByUsername(username);
    if (!user) throw new HttpError(404, 'username', 'User not found');
    return { username: user.username, ended: await ctx.store.endSessions(user.id) };
  });

  app.post<{ Params: { id: string; action: string } }>('/dev/deposits/:id/:action', async (request) => {
    const id = recordId(request.params.id);
    const remark = bodyText(request, 'remark');
    switch (request.params.action) {
      case 'approve':
        await ctx.store.approveDeposit(id, remark);
        return { id, status: 'approved' };
      case 'reject':
        await ctx.store.closeDeposit(id, 'rejected', remark);
        return { id, status: 'rejected' };
      default:
        throw new HttpError(404, 'path', 'Not found');
    }
  });

  app.post<{ Params: { id: string; action: string } }>('/dev/withdrawals/:id/:action', async (request) => {
    const id = recordId(request.params.id);
    switch (request.params.action) {
      case 'complete': {
        const receipts = await receiptsOf(request, id);
        await completeWithdrawal(ctx, id, receipts);
        return { id, status: 'completed' };
      }
      case 'reject':
        await ctx.store.rejectWithdrawal(id, bodyText(request, 'remark'));
        return { id, status: 'rejected' };
      default:
        throw new HttpError(404, 'path', 'Not found');
    }
  });
}
