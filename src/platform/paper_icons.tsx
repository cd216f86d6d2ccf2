import MaterialIcons from '@expo/vector-icons/MaterialIcons';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

// Paper names a few glyphs of its own by their community-icon names; these are their
// MaterialIcons look-alikes.
const kPaperGlyphs: Record<string, IconName> = {
  'arrow-left': 'arrow-back',
  close: 'close',
  'menu-down': 'arrow-drop-down',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
};

type Props = { name: string; size: number; color?: string };

/**
 * Draws Paper's icons with the one icon family the app ships. The bundler also puts it in place
 * of the community icon family Paper would otherwise pull in (a 200 KB glyph map).
 */
export function PaperIcon({ name, size, color }: Props) {
  return (
    <MaterialIcons name={kPaperGlyphs[name] ?? (name as IconName)} size={size} color={color} />
  );
}

export default PaperIcon;
