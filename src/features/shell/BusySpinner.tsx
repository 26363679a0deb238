/*
 * Draws a partial ring in SVG and spins the view around it with one looping animated value, from
 * mount until unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

export interface BusySpinnerProps {
  size: number;
  strokeWidth: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A circular busy indicator with a stroke width of our choosing, which the platform's spinner does not
 * offer: a three-quarter arc turning once a second.
 */
export function BusySpinner({ size, strokeWidth, color, style, testID }: BusySpinnerProps) {
  // The lazy initializer makes the value once, so a re-render with another colour or size does not
  // restart the turn.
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
    // Without this the loop would go on driving the value after unmount.
    return () => loop.stop();
  }, [turn]);

  // The stroke lies half inside and half outside the circle's path: size 13 with stroke 2 gives
  // radius 5.5, whose outer edge at 6.5 just meets the box.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Busy"
      style={[{ width: size, height: size, transform: [{ rotate }] }, style]}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
        />
      </Svg>
    </Animated.View>
  );
}
