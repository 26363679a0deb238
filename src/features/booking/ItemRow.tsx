import { StyleSheet, Text, View } from 'react-native';

import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhFont, PhPlain, PhWeight } from '../../core/theme/phosphor';
import type { FieldBookingItem } from '../../data/models/booking';
import { AssetTag } from '../../widgets/AssetTag';
import { ConditionDots } from '../../widgets/ConditionDots';
import { DivivText } from '../../widgets/DivivText';
import { PhIcon, PhPlainIcon } from '../../widgets/PhIcon';
import { useNameLines } from '../../widgets/useLargeText';
import { scannedLabel } from './scanUnitsRules';

const CAMERA = 0xe10e;

export function waitingLabel(count: number): string {
  return `${count} ${count === 1 ? 'photo' : 'photos'} waiting on the phone`;
}

/** What a screen reader says of one side's photos when some of them wait on the phone. */
export function photosLabel(atShop: number, onPhone: number): string {
  if (atShop === 0) return waitingLabel(onPhone);
  return `${atShop} ${atShop === 1 ? 'photo' : 'photos'} at the shop, ${onPhone} waiting on the phone`;
}

/**
 * The photo counts of one side of the hire. The shop's photos: "2 in", drawn as done from the first
 * on. Photos still waiting on the phone: "1 on phone", outlined with the phone mark, until the shop
 * holds them and they count in the first badge. A side with both shows both; a side with none, "0 in".
 */
function PhotoBadges({ count, queued, label }: { count: number; queued: number; label: string }) {
  useDiviv();
  const atShop = Math.max(0, count - queued);
  const done = atShop >= 1;
  const color = done ? Diviv.mossBright : Diviv.inkFaint;
  const shopBadge =
    atShop > 0 || queued === 0 ? (
      <View
        style={[
          styles.badge,
          done
            ? { backgroundColor: Diviv.mossWash, borderColor: withOpacity(Diviv.moss, 0.4) }
            : { backgroundColor: Diviv.baseDeep, borderColor: Diviv.hairline },
        ]}
      >
        <PhPlainIcon codePoint={CAMERA} fontFamily={PhFont.regular} size={12} color={color} />
        <Text style={[styles.badgeText, { color }]}>{`${atShop} ${label}`}</Text>
      </View>
    ) : null;
  if (queued === 0) return shopBadge;
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={photosLabel(atShop, queued)}
      style={styles.badgeLine}
    >
      {shopBadge}
      {shopBadge ? <View style={styles.badgeGap} /> : null}
      <View style={[styles.badge, styles.phoneBadge, { borderColor: Diviv.brass }]}>
        <PhIcon glyph={Ph.deviceMobile} weight={PhWeight.regular} size={12} color={Diviv.brass} />
        <Text style={[styles.badgeText, { color: Diviv.brass }]}>{`${queued} on phone`}</Text>
      </View>
    </View>
  );
}

export interface ItemRowProps {
  item: FieldBookingItem;
  /** Photos of each side, the server's and the phone's together. */
  checkoutPhotos: number;
  returnPhotos: number;
  /** Of those, the photos still waiting on the phone. */
  checkoutQueued: number;
  returnQueued: number;
  /** The score the dots show. */
  score?: number;
  highlighted: boolean;
  /** The first row sits right under the panel's header line and draws none of its own. */
  first: boolean;
  /** Scanned for the hand-over or take-back of the moment: a check mark beside the tag. */
  scanned?: boolean;
}

/** One unit of the hire with its photo counts and the last score it was given. Not tappable. */
export function ItemRow({
  item,
  checkoutPhotos,
  returnPhotos,
  checkoutQueued,
  returnQueued,
  score,
  highlighted,
  first,
  scanned = false,
}: ItemRowProps) {
  useDiviv();
  const nameLines = useNameLines();
  return (
    <View
      testID={`item-${item.id}`}
      accessibilityState={{ selected: highlighted }}
      style={[
        styles.row,
        highlighted ? { backgroundColor: Diviv.accentWash } : null,
        first ? null : { borderTopWidth: 1, borderTopColor: Diviv.hairline },
      ]}
    >
      {item.isReturned ? (
        <PhPlainIcon
          codePoint={PhPlain.duotone.checkCircle}
          fontFamily={PhFont.duotone}
          size={22}
          color={Diviv.mossBright}
        />
      ) : (
        <PhPlainIcon
          codePoint={PhPlain.regular.package}
          fontFamily={PhFont.regular}
          size={22}
          color={Diviv.inkFaint}
        />
      )}
      <View style={styles.middle}>
        <View
          style={styles.tagLine}
          accessible={scanned}
          // A named group: a browser takes no name on an element without a role.
          role={scanned ? 'group' : undefined}
          accessibilityLabel={scanned ? scannedLabel(item.assetTag ?? '—') : undefined}
        >
          <AssetTag code={item.assetTag ?? '—'} fontSize={14} numberOfLines={nameLines} style={styles.tag} />
          {scanned ? (
            <PhIcon glyph={Ph.check} weight={PhWeight.regular} size={15} color={Diviv.mossBright} />
          ) : null}
        </View>
        <DivivText variant="bodySmall" numberOfLines={nameLines} ellipsizeMode="tail" style={styles.name}>
          {item.name ?? ''}
        </DivivText>
      </View>
      <View style={styles.right}>
        <View style={styles.badges}>
          <PhotoBadges count={checkoutPhotos} queued={checkoutQueued} label="out" />
          <View style={styles.badgeGap} />
          <PhotoBadges count={returnPhotos} queued={returnQueued} label="in" />
        </View>
        <View style={styles.dots}>
          <ConditionDots score={score} showLabel={false} dotSize={6} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  middle: { flex: 1, marginLeft: 12, marginRight: 8 },
  // The tag keeps its room; with no room beside it, the check mark goes under it.
  tagLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 6 },
  // Cut only when the tag alone is wider than the column.
  tag: { maxWidth: '100%' },
  name: { marginTop: 2 },
  right: { alignItems: 'flex-end' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 6 },
  badgeLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 6 },
  badgeGap: { width: 6 },
  dots: { marginTop: 8 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
  // Outlined: not the shop's yet.
  phoneBadge: { backgroundColor: 'transparent' },
  badgeText: { marginLeft: 4, fontFamily: DivivFont.body, fontSize: 11, fontWeight: '600' },
});
