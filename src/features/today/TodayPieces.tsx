/*
 * Draws the pieces of a day's list: a section heading with its count, a quiet row of text and the
 * tile of one hire. Each component calls `useDiviv` and then reads its colours from the shared
 * `Diviv` object while it renders; the style sheet at the end holds no colours. The tile takes its
 * wording and the choice of chips from `todayRules`, and decides here what is drawn and where. A
 * press leaves through `onOpen` with the hire itself.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhFont, PhWeight } from '../../core/theme/phosphor';
import type { FieldBooking } from '../../data/models/booking';
import { DivivPill } from '../../widgets/DivivPill';
import { PhIcon, PhPlainIcon } from '../../widgets/PhIcon';
import { useLargeText, useNameLines } from '../../widgets/useLargeText';
import {
  tileBlockingReason,
  tileChips,
  tileName,
  tileReferenceLine,
  tileSpokenName,
  tileTiming,
} from './todayRules';

/**
 * The tone colours the icon and the count, while the title keeps the faint ink. The capitals are
 * made in the string and not by a style, so a lookup by text has to ask for `GOING OUT`. A count
 * of 0 is drawn as `0`.
 */
export function SectionHeading({
  title,
  count,
  tone,
  icon,
}: {
  title: string;
  count: number;
  /**
   * A name that `Diviv.toneColor` turns into a colour, not a colour itself.
   */
  tone: string;
  /** A plain code point of the duotone font. */
  icon: number;
}) {
  useDiviv();
  const color = Diviv.toneColor(tone);
  return (
    // Below the page's one title (the title bar's), so a screen reader can step from section to section.
    <View style={styles.heading} accessibilityRole="header" aria-level={2}>
      <PhPlainIcon codePoint={icon} fontFamily={PhFont.duotone} size={16} color={color} />
      <Text style={[styles.headingTitle, { color: Diviv.inkFaint }]}>{title.toUpperCase()}</Text>
      <Text style={[styles.headingCount, { color }]}>{String(count)}</Text>
    </View>
  );
}

/**
 * The fill is the surface colour at half opacity, where a tile has it in full, so the row stands
 * back from the tiles around it.
 */
export function QuietRow({ text }: { text: string }) {
  useDiviv();
  return (
    <View
      style={[
        styles.quiet,
        { backgroundColor: withOpacity(Diviv.surface, 0.5), borderColor: Diviv.hairline },
      ]}
    >
      <Text style={[styles.quietText, { color: Diviv.inkFaint }]}>{text}</Text>
    </View>
  );
}

/**
 * One hire. Memoised: a list of a few hundred redraws only the tiles whose hire changed, as long as
 * `onOpen` keeps its identity.
 */
export const BookingTile = memo(function BookingTile({
  booking,
  onOpen,
  waitingStep,
  refusedStep,
}: {
  /**
   * `memo` compares this by identity, so a changed hire has to arrive as a new object. One altered
   * in place would not redraw its tile.
   */
  booking: FieldBooking;
  /**
   * Gets the whole hire, so one function can serve all the tiles of a list instead of a new one
   * being made for each row.
   */
  onOpen: (booking: FieldBooking) => void;
  /** Said in place of the time while the hire's step waits on the phone. */
  waitingStep?: string;
  /** Said under the tile when the shop refused the hire's step of the moment. */
  refusedStep?: string;
}) {
  // `memo` holds back redraws that come from the parent, not those a hook asks for, so a change
  // reported by the hooks here still reaches a tile whose props stayed the same.
  useDiviv();
  // Goes straight to `numberOfLines`: 1 cuts a long name with an ellipsis, undefined sets no
  // limit. The tile's test gets 1 at a font scale of 1 and undefined at 2.
  const nameLines = useNameLines();
  // At large text the time goes under the name, which then has the tile's whole width.
  const stacked = useLargeText();
  // A late hire brings a label for the pill, any other a time and a word, such as `Thu 09:30` and
  // `collect`. A waiting step is tested before both, so an overdue hire whose return is queued
  // shows that step and no pill. The border goes by `isOverdue` instead and keeps its terracotta
  // meanwhile.
  const timing = tileTiming(booking);
  // Five items give four chips and `+1`; one item gives one chip and an empty `more`, which draws
  // nothing. Without chips the whole row is left out, together with its top margin.
  const { chips, more } = tileChips(booking.items);
  const name = tileName(booking);
  const referenceLine = tileReferenceLine(booking);
  // Independent of `refusedStep`: a tile can carry both lines, the refusal above the blocking
  // reason. Each is tested against undefined alone, so leaving a line out takes undefined and not
  // an empty string.
  const blockingReason = tileBlockingReason(booking);
  // The ripple has one spoken label for the whole tile, made by `tileSpokenName` and not from the
  // texts drawn inside. Both steps are therefore passed to it as well; a new text on the tile is
  // not spoken until it is added there.
  return (
    <View
      style={[
        styles.tile,
        {
          backgroundColor: Diviv.surface,
          borderColor: booking.isOverdue ? withOpacity(Diviv.terracotta, 0.4) : Diviv.hairline,
        },
      ]}
    >
      <TouchableRipple
        onPress={() => onOpen(booking)}
        rippleColor={Diviv.hairline}
        borderless
        style={styles.tileRipple}
        accessibilityRole="button"
        accessibilityLabel={tileSpokenName(booking, { waitingStep, refusedStep })}
        testID={`booking-tile-${booking.id}`}
      >
        <View style={styles.tileBody}>
          <View style={stacked ? null : styles.row}>
            <View style={styles.grow}>
              <View style={styles.nameRow}>
                <Text
                  style={[styles.name, { color: Diviv.ink }]}
                  numberOfLines={nameLines}
                  ellipsizeMode="tail"
                >
                  {name}
                </Text>
                {booking.customerFlagged ? (
                  <PhIcon
                    glyph={Ph.flag}
                    weight={PhWeight.fill}
                    size={14}
                    color={Diviv.terracottaBright}
                    style={styles.flag}
                    testID="customer-flag"
                  />
                ) : null}
              </View>
              <Text style={[styles.reference, { color: Diviv.inkMuted }]} numberOfLines={2}>
                {referenceLine}
              </Text>
            </View>
            {waitingStep !== undefined ? (
              // The phone mark of the booking page: done at the counter, not yet at the shop.
              <View
                style={stacked ? styles.timingStacked : [styles.timing, styles.waiting]}
                testID="tile-waiting"
              >
                <PhIcon glyph={Ph.deviceMobile} weight={PhWeight.regular} size={14} color={Diviv.brass} />
                <Text
                  style={[styles.waitingText, { color: Diviv.brass }, stacked && styles.waitingTextStacked]}
                >
                  {waitingStep}
                </Text>
              </View>
            ) : timing.kind === 'late' ? (
              <View style={stacked ? styles.timingStacked : styles.timing}>
                <DivivPill label={timing.label} tone="danger" testID="late-pill" />
              </View>
            ) : (
              <View style={stacked ? styles.timingStacked : styles.timing} testID="tile-timing">
                <Text style={[styles.time, { color: Diviv.ink }]}>{timing.time}</Text>
                <Text style={[styles.when, { color: Diviv.inkFaint }]}>{timing.word}</Text>
              </View>
            )}
          </View>
          {chips.length > 0 ? (
            <View style={styles.chips}>
              {chips.map((chip) => (
                <View
                  key={chip.key}
                  style={[styles.chip, { backgroundColor: Diviv.baseDeep, borderColor: Diviv.hairline }]}
                >
                  <Text
                    style={[
                      styles.chipText,
                      chip.returned
                        ? { color: Diviv.mossBright, textDecorationLine: 'line-through' }
                        : { color: Diviv.inkMuted },
                    ]}
                  >
                    {chip.label}
                  </Text>
                </View>
              ))}
              {more !== '' ? <Text style={[styles.more, { color: Diviv.inkFaint }]}>{more}</Text> : null}
            </View>
          ) : null}
          {refusedStep !== undefined ? (
            <View style={styles.blocking} testID="tile-refused">
              <PhIcon
                glyph={Ph.warningCircle}
                weight={PhWeight.regular}
                size={14}
                color={Diviv.terracottaBright}
              />
              <Text style={[styles.blockingText, { color: Diviv.terracottaBright }]}>{refusedStep}</Text>
            </View>
          ) : null}
          {blockingReason !== undefined ? (
            <View style={styles.blocking}>
              <PhIcon glyph={Ph.lockKey} weight={PhWeight.regular} size={14} color={Diviv.brass} />
              <Text style={[styles.blockingText, { color: Diviv.brass }]}>{blockingReason}</Text>
            </View>
          ) : null}
        </View>
      </TouchableRipple>
    </View>
  );
});

/**
 * The tile's radius of 10 less its border of 1 gives the ripple its 9, so the two curves meet.
 * `flexShrink` on the name makes a long name give way to the flag beside it. `timing` and
 * `timingStacked` replace each other, and `waiting` is added only to the first, because its 48 %
 * limit is meant for a text that shares the row with the name.
 */
const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', marginTop: 6, marginBottom: 10 },
  headingTitle: {
    fontFamily: DivivFont.body,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.9,
    marginLeft: 8,
    marginRight: 8,
  },
  headingCount: { fontFamily: DivivFont.mono, fontSize: 11.5, fontWeight: '600' },
  quiet: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 14,
  },
  quietText: { fontFamily: DivivFont.body, fontSize: 13 },
  tile: { borderWidth: 1, borderRadius: 10, marginBottom: 8, overflow: 'hidden' },
  tileRipple: { borderRadius: 9 },
  tileBody: { paddingHorizontal: 14, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  grow: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { fontFamily: DivivFont.body, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  flag: { marginLeft: 6 },
  reference: { fontFamily: DivivFont.mono, fontSize: 12, marginTop: 3 },
  timing: { marginLeft: 12, alignItems: 'flex-end' },
  timingStacked: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'baseline',
    columnGap: 8,
    flexWrap: 'wrap',
  },
  // Two short lines at most beside the name, however long the words.
  waiting: { flexDirection: 'row', alignItems: 'flex-start', maxWidth: '48%' },
  waitingText: {
    flexShrink: 1,
    marginLeft: 4,
    textAlign: 'right',
    fontFamily: DivivFont.body,
    fontSize: 12,
    fontWeight: '600',
  },
  waitingTextStacked: { textAlign: 'left' },
  time: { fontFamily: DivivFont.mono, fontSize: 13, fontWeight: '600' },
  when: { fontFamily: DivivFont.body, fontSize: 11, marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 10, gap: 6 },
  chip: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 7, paddingVertical: 3 },
  chipText: { fontFamily: DivivFont.mono, fontSize: 11.5, fontWeight: '600' },
  more: { fontFamily: DivivFont.mono, fontSize: 11.5, fontWeight: '600', marginLeft: 2 },
  blocking: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  blockingText: { fontFamily: DivivFont.body, fontSize: 12.5, marginLeft: 6, flex: 1 },
});
