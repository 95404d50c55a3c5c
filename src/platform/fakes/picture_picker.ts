/** The picture the user "picks" in tests; undefined stands for a cancel. */
export const fakePicker: { picked: string | undefined; opened: number } = { picked: undefined, opened: 0 };

export async function pickPicture(): Promise<string | undefined> {
  fakePicker.opened++;
  return fakePicker.picked;
}
