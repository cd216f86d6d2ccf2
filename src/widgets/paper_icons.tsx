import { lazy, Suspense } from 'react';

import { Icon, type IconName } from '@/widgets/icon';

// Paper names a few glyphs of its own by their community-icon names; these are their
// MaterialIcons look-alikes.
const kPaperGlyphs: Record<string, IconName> = {
  'arrow-left': 'arrow-back',
  close: 'close',
  'menu-down': 'arrow-drop-down',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
};

// Any other name gets the whole MaterialIcons family, loaded only then: its glyph map and font
// stay out of the first download.
const AnyMaterialIcon = lazy(() => import('@expo/vector-icons/MaterialIcons'));

type Props = { name: string; size: number; color?: string };

/**
 * Draws Paper's icons with the app's icon family. The bundler also puts it in place of the
 * community icon family Paper would otherwise pull in (a 200 KB glyph map).
 */
export function PaperIcon({ name, size, color }: Props) {
  const glyph = kPaperGlyphs[name] ?? name;
  if (glyph in Icon.glyphMap) {
    return <Icon name={glyph as IconName} size={size} color={color} />;
  }
  return (
    <Suspense fallback={null}>
      <AnyMaterialIcon
        name={glyph as React.ComponentProps<typeof AnyMaterialIcon>['name']}
        size={size}
        color={color}
      />
    </Suspense>
  );
}

export default PaperIcon;
