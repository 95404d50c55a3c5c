import { configure } from 'mobx';

/** Screens write observables straight from their handlers, without action wrappers. */
export function configureMobx(): void {
  configure({ enforceActions: 'never' });
}
