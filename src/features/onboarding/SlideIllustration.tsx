import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhWeight } from '../../core/theme/phosphor';
import { PhIcon } from '../../widgets/PhIcon';
import type { SlideIllustration as Kind } from './slides';

/**
 * The card and its contents are laid out at this size whatever the space; only the transform makes
 * them smaller.
 */
const WIDTH = 300;
const HEIGHT = 260;

/**
 * One slide's drawing at its natural 300 by 260, shrunk to the free space when that is smaller
 * (a short phone, the keyboard of a split screen) and never blown up beyond it.
 */
export function SlideIllustration({ kind }: { kind: Kind }) {
  // Full size until the first layout has been measured.
  const [scale, setScale] = useState(1);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // An empty measurement would give a scale of 0 and make the drawing vanish, so the previous
    // scale is kept.
    if (width <= 0 || height <= 0) return;
    // The tighter side decides: a space of 330 by 195 gives min(1, 1.1, 0.75) = 0.75, so the
    // drawing takes 225 by 195.
    setScale(Math.min(1, width / WIDTH, height / HEIGHT));
  };
  // A transform does not change the room a view takes in the layout, so the middle view gets the
  // scaled size and the card lies in it absolutely at natural size. Scaling works about the
  // centre, hence the negative offsets: at 0.75, left is (225 - 300) / 2 = -37.5 and top is (195 -
  // 260) / 2 = -32.5, which puts both centres on the same point.
  return (
    <View style={styles.space} onLayout={onLayout}>
      <View style={{ width: WIDTH * scale, height: HEIGHT * scale }}>
        <View
          style={[
            styles.natural,
            { left: (WIDTH * scale - WIDTH) / 2, top: (HEIGHT * scale - HEIGHT) / 2, transform: [{ scale }] },
          ]}
        >
          <Card>{drawing(kind)}</Card>
        </View>
      </View>
    </View>
  );
}

/**
 * The cases cover the whole union, so there is no default. A new kind needs its own case here, or
 * its card stays empty.
 */
function drawing(kind: Kind) {
  switch (kind) {
    case 'scanner':
      return <Scanner />;
    case 'photos':
      return <Photos />;
    case 'queue':
      return <Queue />;
  }
}

function Card({ children }: { children: React.ReactNode }) {
  useDiviv();
  return (
    <View style={[styles.card, { backgroundColor: Diviv.surface, borderColor: Diviv.hairline }]}>
      {children}
    </View>
  );
}

/**
 * Each corner is a 30-point box with borders on two sides. They are positioned absolutely, so they
 * take no room and the icon and tag stay centred.
 */
function Scanner() {
  const corner = { borderColor: Diviv.accent };
  return (
    <View style={[styles.scannerSquare, { backgroundColor: Diviv.baseDeep }]}>
      <View style={styles.viewfinder}>
        <View style={[styles.corner, styles.topLeft, corner]} />
        <View style={[styles.corner, styles.topRight, corner]} />
        <View style={[styles.corner, styles.bottomLeft, corner]} />
        <View style={[styles.corner, styles.bottomRight, corner]} />
        <PhIcon glyph={Ph.qrCode} size={64} weight={PhWeight.regular} color={Diviv.accentBright} />
        <View style={[styles.tagChip, { backgroundColor: Diviv.accentWash }]}>
          <Text style={[styles.mono, styles.tagText, { color: Diviv.accentBright }]}>EX-0114</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The one colour sets border, icon and caption, and at a tenth of its strength a wash over the
 * dark square. The wash comes before the icon and so lies beneath it.
 */
function PhotoCard({ color, caption, time }: { color: string; caption: string; time: string }) {
  return (
    <View style={styles.photoColumn}>
      <View style={[styles.photo, { backgroundColor: Diviv.baseDeep, borderColor: color }]}>
        <View style={[StyleSheet.absoluteFill, { backgroundColor: withOpacity(color, 0.1) }]} />
        <PhIcon glyph={Ph.camera} size={30} weight={PhWeight.regular} color={color} />
      </View>
      <View style={styles.caption}>
        <Text style={[styles.captionText, { color }]}>{caption}</Text>
        <Text style={[styles.mono, styles.captionTime, { color: Diviv.inkFaint }]}>{time}</Text>
      </View>
    </View>
  );
}

/**
 * The times are fixed sample text, like the tags in the other drawings.
 */
function Photos() {
  return (
    <View style={styles.photos}>
      <PhotoCard color={Diviv.moss} caption="Collection" time="08:14" />
      <PhotoCard color={Diviv.terracotta} caption="Return" time="17:42" />
    </View>
  );
}

/**
 * The icon changes along with the colour, so the state can be told without seeing the colour.
 */
function QueueRow({ text, done }: { text: string; done: boolean }) {
  return (
    <View style={[styles.queueRow, { backgroundColor: Diviv.baseDeep, borderColor: Diviv.hairline }]}>
      <Text style={[styles.mono, styles.queueText, { color: Diviv.inkSoft }]}>{text}</Text>
      <PhIcon
        glyph={done ? Ph.checkCircle : Ph.clock}
        size={18}
        weight={PhWeight.regular}
        color={done ? Diviv.mossBright : Diviv.inkFaint}
      />
    </View>
  );
}

function Queue() {
  return (
    <View style={styles.queue}>
      <QueueRow text="Hand-over · EX-0114" done />
      <QueueRow text="4 photos · EX-0114" done />
      <QueueRow text="Take-back · GN-0032" done={false} />
      <Text style={[styles.queueNote, { color: Diviv.inkFaint }]}>sent when you are back in range</Text>
    </View>
  );
}

/**
 * `space` has to fill its parent, because its measured size sets the scale. If it shrank to its
 * content, the scale would feed back into its own measurement.
 */
const styles = StyleSheet.create({
  space: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  natural: { position: 'absolute', width: WIDTH, height: HEIGHT },
  card: {
    width: WIDTH,
    height: HEIGHT,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  mono: { fontFamily: DivivFont.mono, fontWeight: '600' },
  scannerSquare: {
    width: 196,
    height: 196,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  viewfinder: { width: 150, height: 150, alignItems: 'center', justifyContent: 'center' },
  corner: { position: 'absolute', width: 30, height: 30 },
  topLeft: { left: 0, top: 0, borderLeftWidth: 3, borderTopWidth: 3, borderTopLeftRadius: 10 },
  topRight: { right: 0, top: 0, borderRightWidth: 3, borderTopWidth: 3, borderTopRightRadius: 10 },
  bottomLeft: { left: 0, bottom: 0, borderLeftWidth: 3, borderBottomWidth: 3, borderBottomLeftRadius: 10 },
  bottomRight: {
    right: 0,
    bottom: 0,
    borderRightWidth: 3,
    borderBottomWidth: 3,
    borderBottomRightRadius: 10,
  },
  tagChip: { marginTop: 10, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6 },
  tagText: { fontSize: 12, letterSpacing: 0.2 },
  photos: { flexDirection: 'row', gap: 16 },
  photoColumn: { alignItems: 'stretch' },
  photo: {
    width: 112,
    height: 150,
    borderRadius: 12,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  caption: { marginTop: 10, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  captionText: { fontFamily: DivivFont.body, fontSize: 12, fontWeight: '600' },
  captionTime: { fontSize: 11 },
  queue: { width: 252, gap: 8 },
  queueRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    height: 40,
    borderRadius: 8,
    borderWidth: 1,
  },
  queueText: { fontSize: 12, letterSpacing: 0.2 },
  queueNote: { marginTop: 8, textAlign: 'center', fontFamily: DivivFont.body, fontSize: 12 },
});
