/**
 * A translated text with its places filled: "{field} is required" with { field: "Name" }. Each
 * language puts the places where its grammar wants them, so texts are never joined in code.
 */
export function fillIn(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (place, name: string) => {
    const value = values[name];
    return value === undefined ? place : String(value);
  });
}
