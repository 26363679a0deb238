import { StyleSheet, View } from 'react-native';

import { Diviv, useDiviv } from '../core/theme/Diviv';

export interface MarkGeometry {
  chords: { x1: number; y1: number; x2: number; y2: number }[];
  chordWidth: number;
  web: { x: number; y: number }[];
  webWidth: number;
}

/**
 * The brand mark laid out on a 32 by 32 grid scaled to `width`. Only the width counts: the mark is
 * drawn into a square.
 */
export function markGeometry(width: number): MarkGeometry {
  const u = width / 32;
  return {
    chords: [
      { x1: 7 * u, y1: 10 * u, x2: 25 * u, y2: 10 * u },
      { x1: 7 * u, y1: 22 * u, x2: 25 * u, y2: 22 * u },
    ],
    chordWidth: 2 * u,
    web: [
      { x: 7 * u, y: 22 * u },
      { x: 13 * u, y: 10 * u },
      { x: 19 * u, y: 22 * u },
      { x: 25 * u, y: 10 * u },
    ],
    webWidth: 1.75 * u,
  };
}

/**
 * One straight stroke with round ends, from (x1, y1) to (x2, y2): a rounded bar as long as the
 * stroke plus its two caps, centred on the stroke's middle and turned to its angle.
 */
function Stroke({
  x1,
  y1,
  x2,
  y2,
  width,
  color,
}: {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  width: number;
  color: string;
}) {
  const length = Math.hypot(x2 - x1, y2 - y1) + width;
  const angle = (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI;
  return (
    <View
      style={{
        position: 'absolute',
        left: (x1 + x2) / 2 - length / 2,
        top: (y1 + y2) / 2 - width / 2,
        width: length,
        height: width,
        borderRadius: width / 2,
        backgroundColor: color,
        transform: [{ rotate: `${angle}deg` }],
      }}
    />
  );
}

/**
 * The brand mark: two accent chords and the ink web between them. The web's three strokes share
 * one layer that is made translucent as a whole, so where they meet they do not show darker.
 */
export function DivivMark({ size, testID }: { size: number; testID?: string }) {
  useDiviv();
  const g = markGeometry(size);
  return (
    <View testID={testID} accessible={false} style={{ width: size, height: size }}>
      {g.chords.map((chord, index) => (
        <Stroke key={index} {...chord} width={g.chordWidth} color={Diviv.accent} />
      ))}
      <View style={[StyleSheet.absoluteFill, { opacity: 0.85 }]}>
        {g.web.slice(1).map((to, index) => {
          const from = g.web[index];
          return (
            <Stroke
              key={index}
              x1={from.x}
              y1={from.y}
              x2={to.x}
              y2={to.y}
              width={g.webWidth}
              color={Diviv.ink}
            />
          );
        })}
      </View>
    </View>
  );
}
