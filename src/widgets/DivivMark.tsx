import Svg, { Line, Polyline } from 'react-native-svg';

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

/** The brand mark: two accent chords and the ink web between them. */
export function DivivMark({ size, testID }: { size: number; testID?: string }) {
  useDiviv();
  const g = markGeometry(size);
  return (
    <Svg width={size} height={size} testID={testID} accessible={false}>
      {g.chords.map((chord, index) => (
        <Line key={index} {...chord} stroke={Diviv.accent} strokeWidth={g.chordWidth} strokeLinecap="round" />
      ))}
      <Polyline
        points={g.web.map((p) => `${p.x},${p.y}`).join(' ')}
        fill="none"
        stroke={Diviv.ink}
        strokeOpacity={0.85}
        strokeWidth={g.webWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
