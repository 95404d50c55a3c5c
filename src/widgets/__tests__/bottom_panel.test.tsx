/*
 * Checks the panel's entrance by its starting position and by the settings handed to the
 * animation, without letting the 300 ms run.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated, Dimensions, StyleSheet, Text } from 'react-native';

import { BottomPanel } from '@/widgets/bottom_panel';

describe('BottomPanel', () => {
  it('starts one full height below its place and slides into it over 300 ms', () => {
    // The spy must be in place before the render that starts the animation; it still calls the
    // real function.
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
    // Shifted down by its own height, the panel starts just out of view.
    expect(style.transform[0].translateY).toBe(panelHeight);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0]![1]).toMatchObject({ toValue: 0, duration: 300 });
    timing.mockRestore();
  });
});
