/*
 * Maps the transition a page was opened with to the stack card animation that plays it; a page
 * carrying none slides in from the right.
 */
import { CardStyleInterpolators, type StackCardStyleInterpolator } from '@react-navigation/stack';

import type { Transition } from '@/utils/view_context';

const interpolators: Record<Transition, StackCardStyleInterpolator> = {
  slideFromRight: CardStyleInterpolators.forHorizontalIOS,
  slideFromLeft: CardStyleInterpolators.forHorizontalIOSInverted,
  fade: CardStyleInterpolators.forFadeFromCenter,
};

export function interpolatorFor(transition: Transition | undefined): StackCardStyleInterpolator {
  return interpolators[transition ?? 'slideFromRight'];
}
