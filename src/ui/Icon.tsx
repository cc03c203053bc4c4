import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** Material icon names as the app uses them (the toolkit's own names, with underscores). */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

// Paper's own controls ask for community icon names; these are their Material equivalents, so
// only one icon font ships.
const PAPER_ICON_NAMES: Record<string, MaterialIconName> = {
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  'arrow-left': 'arrow-back',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  'close-circle-outline': 'highlight-off',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'eye-off': 'visibility-off',
  eye: 'visibility',
  magnify: 'search',
};

export function paperIcon(name: string): MaterialIconName {
  return PAPER_ICON_NAMES[name] ?? (name.replace(/_/g, '-') as MaterialIconName);
}

type PaperIconProps = { name: string; color?: string; size: number; testID?: string };

export function PaperIcon({ name, color, size, testID }: PaperIconProps) {
  return <MaterialIcons name={paperIcon(name)} color={color} size={size} testID={testID} />;
}
