import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { defaultAvatarImage } from '@/components/asset_images';

/** The default avatar picture, `size` square and fitted whole, where a person has no photo. */
export function DefaultAvatar({ size, testID, style }: { size: number; testID?: string; style?: StyleProp<ImageStyle> }) {
  return <Image testID={testID} source={defaultAvatarImage} resizeMode="contain" style={[{ width: size, height: size }, style]} accessibilityIgnoresInvertColors />;
}
