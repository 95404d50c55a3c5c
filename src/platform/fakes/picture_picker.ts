/** The picture the user "picks" in tests; undefined stands for a cancel, 'failed' for a picker that fails. */
export const fakePicker: { picked: string | undefined | 'failed'; opened: number } = { picked: undefined, opened: 0 };

export async function pickPicture(): Promise<string | undefined | 'failed'> {
  fakePicker.opened++;
  return fakePicker.picked;
}
