import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

export type LoginBackgroundProps = {
  /** Black's opacity at the top and at the bottom of the gradient. */
  topOpacity?: number;
  bottomOpacity?: number;
};

/** The dark backdrop of the sign-in pages: black under a vertical black gradient. */
export function LoginBackground({ topOpacity = 0.5, bottomOpacity = 0.9 }: LoginBackgroundProps) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={[StyleSheet.absoluteFill, styles.base]} />
      <Svg width="100%" height="100%" style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id="loginShade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#000000" stopOpacity={topOpacity} />
            <Stop offset="1" stopColor="#000000" stopOpacity={bottomOpacity} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#loginShade)" />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  base: { backgroundColor: '#1B2A33' },
});
