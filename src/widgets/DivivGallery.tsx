import { ScrollView } from 'react-native';

import { Diviv, useDiviv } from '../core/theme/Diviv';
import { DivivText } from './DivivText';

/** Every shared component on one page; development builds only. */
export function DivivGallery() {
  useDiviv();
  return (
    <ScrollView style={{ flex: 1, backgroundColor: Diviv.base }}>
      <DivivText variant="headlineMedium">Gallery</DivivText>
    </ScrollView>
  );
}
