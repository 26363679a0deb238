import { Ph, type PhosphorGlyph } from '../../core/theme/phosphor';

/**
 * Each name selects a drawing in the illustration component, whose switch must gain a case for a
 * new one.
 */
export type SlideIllustration = 'scanner' | 'photos' | 'queue';

export interface OnboardingSlide {
  /** Drawn duotone. */
  icon: PhosphorGlyph;
  /** Two lines, split where the line break belongs. */
  title: [string, string];
  body: string;
  illustration: SlideIllustration;
}

export const SLIDES: readonly OnboardingSlide[] = [
  {
    icon: Ph.qrCode,
    title: ['Scan it out,', 'scan it back'],
    body: 'One camera view handles both. Point it at the asset tag and the app works out whether that machine is going out or coming home.',
    illustration: 'scanner',
  },
  {
    icon: Ph.camera,
    title: ['Photograph it', 'before it moves'],
    body: 'Pictures at collection and again at return, stamped with the time and tied to that exact unit. This is what settles a damage argument later.',
    illustration: 'photos',
  },
  {
    icon: Ph.cloudSlash,
    title: ['A yard has', 'no signal'],
    body: 'Hand-overs, take-backs, photographs, inspections and fault reports are saved on the phone and sent the moment you are back in range. Scanning, search and the lists need a connection.',
    illustration: 'queue',
  },
];
