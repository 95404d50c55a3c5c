import { compactDate } from '../dates';
import { Checks } from '../http/errors';
import { positiveInt } from '../http/fields';
import type { Form } from '../http/form';

/** References shown to users: a kind prefix, the day and the record number. */
export function reference(prefix: 'TRF' | 'DEP' | 'WDR', id: number, createdAt: number): string {
  return `${prefix}${compactDate(createdAt)}${String(id).padStart(6, '0')}`;
}

export const PAGE_SIZE = 10;

/** Offset of a 1-based page, or null when the page lies beyond anything stored. */
export function pageOffset(page: number): number | null {
  return page > 1_000_000 ? null : (page - 1) * PAGE_SIZE;
}

/** The offset of the history page a request asks for; null for a page beyond anything stored. */
export function requestedPageOffset(form: Form): number | null {
  const checks = new Checks();
  const page = positiveInt(form, checks, 'page', 'page_invalid');
  checks.throwIfAny();
  return page === null ? null : pageOffset(page);
}

/** The record id a detail request names; a missing or malformed id is refused. */
export function requestedId(form: Form): number | null {
  const checks = new Checks();
  const id = positiveInt(form, checks, 'id', 'id_invalid');
  checks.throwIfAny();
  return id;
}
