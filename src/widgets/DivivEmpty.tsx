import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Diviv, useDiviv } from '../core/theme/Diviv';
import type { PhFontFamily } from '../core/theme/phosphor';
import { DivivText } from './DivivText';
import { PhPlainIcon } from './PhIcon';

export interface DivivEmptyProps {
  title: string;
  message?: string;
  /** A plain icon code point, in `iconFont` (the duotone font unless said otherwise). */
  icon: number;
  iconFont?: PhFontFamily;
  /** The caller's button; in the app always a filled one. */
  action?: ReactNode;
  testID?: string;
}

/** The empty or failed state of a screen, centred in the space it is given. */
export function DivivEmpty({ title, message, icon, iconFont, action, testID }: DivivEmptyProps) {
  useDiviv();
  return (
    <View style={styles.outer} testID={testID}>
      <View style={styles.column}>
        <View style={[styles.tile, { backgroundColor: Diviv.baseDeep, borderColor: Diviv.hairline }]}>
          <PhPlainIcon codePoint={icon} fontFamily={iconFont} size={26} color={Diviv.inkFaint} />
        </View>
        <DivivText variant="titleMedium" style={styles.title}>
          {title}
        </DivivText>
        {message !== undefined ? (
          <DivivText variant="bodySmall" style={styles.message}>
            {message}
          </DivivText>
        ) : null}
        {action ? <View style={styles.action}>{action}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: {
    flexGrow: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 48,
  },
  column: { alignItems: 'center', alignSelf: 'stretch' },
  tile: {
    width: 60,
    height: 60,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 16, textAlign: 'center' },
  message: { marginTop: 6, textAlign: 'center' },
  action: { marginTop: 20, alignSelf: 'stretch' },
});
