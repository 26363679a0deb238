import { PhFont } from './phosphor';

/**
 * The font files the web build loads, by the family name each is registered under and the weight
 * it supplies. The first weight of a family is its base face. Only fonts.web.ts imports this list:
 * the Android build links the same files through app.config.ts (keep the two lists alike), and
 * anything requiring them there would put a second copy of each into the bundle's assets.
 */
export const FONT_FILES: Readonly<Record<string, readonly (readonly [weight: number, module: number])[]>> = {
  Geist: [
    [400, require('@expo-google-fonts/geist/400Regular/Geist_400Regular.ttf')],
    [500, require('@expo-google-fonts/geist/500Medium/Geist_500Medium.ttf')],
    [600, require('@expo-google-fonts/geist/600SemiBold/Geist_600SemiBold.ttf')],
    [700, require('@expo-google-fonts/geist/700Bold/Geist_700Bold.ttf')],
  ],
  Bricolage: [
    [400, require('@expo-google-fonts/bricolage-grotesque/400Regular/BricolageGrotesque_400Regular.ttf')],
    [600, require('@expo-google-fonts/bricolage-grotesque/600SemiBold/BricolageGrotesque_600SemiBold.ttf')],
    [700, require('@expo-google-fonts/bricolage-grotesque/700Bold/BricolageGrotesque_700Bold.ttf')],
  ],
  JetBrainsMono: [
    [400, require('@expo-google-fonts/jetbrains-mono/400Regular/JetBrainsMono_400Regular.ttf')],
    [600, require('@expo-google-fonts/jetbrains-mono/600SemiBold/JetBrainsMono_600SemiBold.ttf')],
  ],
  // Cut to the glyphs the app draws by `npm run fonts:icons`; rerun it after adding an icon.
  [PhFont.regular]: [[400, require('../../../assets/fonts/PhosphorRegular.ttf')]],
  [PhFont.fill]: [[400, require('../../../assets/fonts/PhosphorFill.ttf')]],
  [PhFont.duotone]: [[400, require('../../../assets/fonts/PhosphorDuotone.ttf')]],
};
