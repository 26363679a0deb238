import { paperIcon } from './paperIcons';

/**
 * Stands in for the Material icon font package that Paper's own check boxes, chips and back
 * arrows load by name (the bundler and the test runner resolve that package here). Paper's
 * `settings.icon` does not reach those components, so without this they would draw empty boxes;
 * this way they draw our Phosphor glyphs and the Material font is never shipped.
 */
export default function MaterialIconShim(props: {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}) {
  return paperIcon(props);
}
