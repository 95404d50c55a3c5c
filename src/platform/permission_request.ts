/**
 * Asks for a permission; true when granted. A request the phone cannot make (a usage text missing
 * from the build, no activity to ask from) counts as not granted: the feature goes on without it
 * and meets the refusal where the permission is needed.
 */
export async function askPermission(name: string, ask: () => Promise<{ granted: boolean }>): Promise<boolean> {
  try {
    return (await ask()).granted;
  } catch (error) {
    console.warn(`Asking for ${name} failed`, error);
    return false;
  }
}
