import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps } from 'react';

import { colors } from '@/components/theme';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];
type FontAwesomeName = ComponentProps<typeof FontAwesome>['name'];

/**
 * The app's pictograms, by the asset name the screens use. Each is drawn with a
 * vector icon of the same meaning, so no image files need shipping.
 */
const assetIcons: Record<string, { set: 'material'; name: MaterialName } | { set: 'fontawesome'; name: FontAwesomeName }> = {
  'assets/icons/error.svg': { set: 'material', name: 'error-outline' },
  'assets/icons_hesk/alert-triangle.svg': { set: 'material', name: 'warning-amber' },
  'assets/icons/viziruzi/check-circle.svg': { set: 'material', name: 'check-circle-outline' },
  'assets/icons/tac/alert-circle.svg': { set: 'material', name: 'error-outline' },
  'assets/icons/viziruzi/info.svg': { set: 'material', name: 'info-outline' },
  'assets/icons_hesk/info.svg': { set: 'material', name: 'info-outline' },
  'assets/icons_hesk/map-pin.svg': { set: 'material', name: 'location-on' },
  'assets/images/map_location_always.jpeg': { set: 'material', name: 'map' },
  'assets/images_new/karvo.svg': { set: 'material', name: 'local-shipping' },
};

export type AppIconProps = {
  /** An asset name of the table above, a Material icon name, or "fa:" and a Font Awesome name. */
  name: string;
  size?: number;
  color?: string;
  testID?: string;
};

/** One pictogram: an app asset name, a Material icon name, or "fa:<Font Awesome name>". */
export function AppIcon({ name, size = 48, color = colors.black, testID }: AppIconProps) {
  const mapped = assetIcons[name];
  if (mapped?.set === 'fontawesome' || name.startsWith('fa:')) {
    const faName = (mapped?.set === 'fontawesome' ? mapped.name : name.slice(3)) as FontAwesomeName;
    return <FontAwesome name={faName} size={size} color={color} testID={testID} accessibilityLabel={name} />;
  }
  const materialName = (mapped?.name ?? name) as MaterialName;
  return <MaterialIcons name={materialName} size={size} color={color} testID={testID} accessibilityLabel={name} />;
}
