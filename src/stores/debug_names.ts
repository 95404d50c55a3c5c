import { action, flow, type AnnotationMapEntry, type CancellablePromise } from 'mobx';

/**
 * Action annotations named "<store>.<member>": mobx names an action declared on a class after
 * the member alone, whatever name the store was made observable with.
 */
export function namedActions<K extends string>(storeName: string, members: readonly K[]): Record<K, AnnotationMapEntry> {
  const annotations: Partial<Record<K, AnnotationMapEntry>> = {};
  for (const member of members) annotations[member] = action(`${storeName}.${member}`);
  return annotations as Record<K, AnnotationMapEntry>;
}

/** A flow whose steps carry `name` in the diagnostics (mobx takes it from the generator's own name). */
export function namedFlow<Args extends unknown[], R>(
  name: string,
  generator: (...args: Args) => Generator<unknown, R, unknown>,
): (...args: Args) => CancellablePromise<R> {
  Object.defineProperty(generator, 'name', { value: name });
  return flow(generator);
}
