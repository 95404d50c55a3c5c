import { action, makeObservable, observable } from 'mobx';

import { boundedText } from '@/utils/bounded_text';
import type { Notice, NoticePresenter } from '@/utils/view_context';

export const NOTICE_DURATION_MS = 3000;
/** Server texts can be of any length; a notice stays a few lines on the smallest screen. */
export const NOTICE_TITLE_MAX = 60;
export const NOTICE_MESSAGE_MAX = 240;

/** The notice on screen; a new notice replaces the one showing. */
export class NoticeStore implements NoticePresenter {
  current: (Notice & { id: number }) | undefined = undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable<NoticeStore, 'expire'>(
      this,
      { current: observable.ref, show: action, dismiss: action, expire: action },
      { name: '_NoticeStore' },
    );
  }

  show(notice: Notice): void {
    const id = this.nextId++;
    this.current = {
      kind: notice.kind,
      title: boundedText(notice.title, NOTICE_TITLE_MAX),
      message: boundedText(notice.message, NOTICE_MESSAGE_MAX),
      id,
    };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.expire(id), NOTICE_DURATION_MS);
  }

  dismiss(): void {
    clearTimeout(this.timer);
    this.current = undefined;
  }

  private expire(id: number): void {
    if (this.current?.id === id) this.current = undefined;
  }
}
