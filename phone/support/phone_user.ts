import { allNodes, type BundleRun, type ViewNode } from './bundle_runtime';

// A user's touches and typing, sent to the committed views as React Native's renderer sends them
// from the phone: touch events to the touched view, text changes from the text input.

export function viewWithTestId(run: BundleRun, testId: string): ViewNode | undefined {
  return allNodes(run.root()).find((node) => node.props.testID === testId);
}

function needView(run: BundleRun, testId: string): ViewNode {
  const view = viewWithTestId(run, testId);
  if (view === undefined) throw new Error(`no view "${testId}" on the screen`);
  return view;
}

let touchTime = 0;

/** A tap in the middle of the view: a touch starts and ends on it. */
export function press(run: BundleRun, testId: string): void {
  const view = needView(run, testId);
  touchTime += 100;
  const touch = { identifier: 0, pageX: 100, pageY: 100, locationX: 10, locationY: 10, timestamp: touchTime, force: 1 };
  run.emit(view, 'topTouchStart', { ...touch, touches: [touch], changedTouches: [touch] });
  const lifted = { ...touch, timestamp: touchTime + 50 };
  run.emit(view, 'topTouchEnd', { ...lifted, touches: [], changedTouches: [lifted] });
}

let eventCount = 0;

/** The text input now holds the text, as after typing it. */
export function type(run: BundleRun, testId: string, text: string): void {
  eventCount += 1;
  run.emit(needView(run, testId), 'topChange', { text, eventCount });
}
