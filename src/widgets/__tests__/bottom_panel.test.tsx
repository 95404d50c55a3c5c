/*
 * Renders a bottom panel and checks its place and size from the flattened style of the view with
 * the test id "panel". The expected heights are worked out from the window height less topGap, so
 * they hold for whatever window the test environment reports. The slide is checked by its starting
 * offset and the settings handed to Animated.timing, without waiting for the animation to run.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated, Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { BottomPanel } from '@/widgets/bottom_panel';

describe('BottomPanel', () => {
  it('starts one full height below its place and slides into it over 300 ms', () => {
    // The spy records the calls and still lets the real timing run.
    const timing = jest.spyOn(Animated, 'timing');
    const topGap = 100;
    const panelHeight = Dimensions.get('window').height - topGap;
    render(
      <BottomPanel visible title="Details" closeLabel="Close" onClose={() => undefined} topGap={topGap} testID="panel">
        <Text>content</Text>
      </BottomPanel>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('panel').props.style);
    expect(style.height).toBe(panelHeight);
    // An offset equal to the panel's own height puts its top edge at the bottom of its final
    // place, so it starts wholly out of view.
    expect(style.transform[0].translateY).toBe(panelHeight);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0]![1]).toMatchObject({ toValue: 0, duration: 300 });
    timing.mockRestore();
  });

  it.each([
    ['no inset', 0],
    ["Android's gesture bar", 24],
    ["iPhone's home indicator", 34],
    ["Android's three-button bar", 48],
  ])('keeps its last row clear of the bottom inset with %s', (_case, inset) => {
    // Only the bottom inset differs between the cases, so a change in padding can come from
    // nothing else.
    const metrics = { frame: initialWindowMetrics!.frame, insets: { top: 0, left: 0, right: 0, bottom: inset } };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <BottomPanel visible title="Details" closeLabel="Close" onClose={() => undefined} topGap={100} testID="panel">
          <Text>last row</Text>
        </BottomPanel>
      </SafeAreaProvider>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('panel').props.style);
    // The panel reaches the bottom edge; its content ends the usual gap above the inset.
    expect(style.height).toBe(Dimensions.get('window').height - 100);
    // With an inset of 34 the padding is 16 + 34 = 50; with none it stays at 16.
    expect(style.paddingBottom).toBe(16 + inset);
  });

  it.each([
    ['its fixed height', false, { height: 680 }],
    ['its content, up to the gap', true, { maxHeight: 680 }],
  ])('is as tall as %s', (_case, fitContent, size) => {
    render(
      <BottomPanel visible title="Details" closeLabel="Close" onClose={() => undefined} topGap={Dimensions.get('window').height - 680} fitContent={fitContent} testID="panel">
        <Text>one row</Text>
      </BottomPanel>,
    );
    const { height, maxHeight } = StyleSheet.flatten(screen.getByTestId('panel').props.style);
    // Both keys are compared, so a panel that set height and maxHeight together would fail either
    // case.
    expect({ height, maxHeight }).toEqual({ height: undefined, maxHeight: undefined, ...size });
  });
});
