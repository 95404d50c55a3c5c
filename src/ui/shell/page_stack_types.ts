import type { JSX } from 'react';

/** A registered page: its route name and the component that draws it from the route. */
export type StackPage = readonly [name: string, Page: (props: { route: { name: string; params?: object } }) => JSX.Element];

export interface PageStackProps {
  pages: readonly StackPage[];
  initialRouteName: string;
}
