// Dates travel as "yyyy-MM-dd HH:mm:ss" in the server's local time.

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function formatDateTime(ms: number): string {
  // The Date getters read the server's local time zone, so the same instant gives different text
  // on servers in different zones.
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** "20251220" for references. */
export function compactDate(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, so December comes back as 11 and needs the added 1.
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

export function formatOptional(ms: number | null): string {
  return ms === null ? '' : formatDateTime(ms);
}
