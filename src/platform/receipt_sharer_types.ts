/** What became of a receipt the user asked to keep. */
export type ShareOutcome = 'shared' | 'saved' | 'dismissed';

/** Hands a text receipt to the platform, to keep it or send it on. */
export interface ReceiptSharer {
  /** Fails when the platform could neither share nor save it. */
  share(receipt: { title: string; text: string; fileName: string }): Promise<ShareOutcome>;
}
