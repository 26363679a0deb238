import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View, type StyleProp, type ViewStyle } from 'react-native';

export interface BusySpinnerProps {
  size: number;
  strokeWidth: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A circular busy indicator with a stroke width of our choosing, which the platform's spinner does not
 * offer: a three-quarter arc turning once a second. The arc is a round view's border with one of its
 * four sides left clear, so it needs no vector drawing.
 */
export function BusySpinner({ size, strokeWidth, color, style, testID }: BusySpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Busy"
      style={[{ width: size, height: size, transform: [{ rotate }] }, style]}
    >
      <View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: strokeWidth,
          borderColor: color,
          borderTopColor: 'transparent',
        }}
      />
    </Animated.View>
  );
}
