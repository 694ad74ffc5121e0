import { type StyleProp, Text, type TextStyle } from 'react-native';

import { colors } from '@/components/theme';

export type RichTextCustomProps = {
  /** First part, in weight 700. */
  textBold?: string;
  /** Second part, right after the first. */
  textNormal?: string;
  /** Size of both parts when no `style` is given. */
  fontSize?: number;
  /** Colour of both parts when no `style` is given; black by default. */
  color?: string;
  /** Base style of the paragraph; when given, `fontSize` and `color` are not used. */
  style?: StyleProp<TextStyle>;
  /** Style of the second part; weight 400 by default. */
  styleNormal?: StyleProp<TextStyle>;
  textAlign?: TextStyle['textAlign'];
  testID?: string;
};

/** One paragraph: a bold part followed by a regular part, at most 5 lines, cut with an ellipsis. */
export function RichTextCustom({
  textBold = '',
  textNormal = '',
  fontSize,
  color,
  style,
  styleNormal,
  textAlign = 'auto',
  testID,
}: RichTextCustomProps) {
  const base: StyleProp<TextStyle> = style ?? { fontSize, color: color ?? colors.black };
  return (
    <Text
      testID={testID}
      style={[base, { textAlign }]}
      numberOfLines={5}
      ellipsizeMode="tail"
    >
      <Text style={{ fontWeight: '700' }}>{textBold}</Text>
      <Text style={styleNormal ?? { fontWeight: '400' }}>{textNormal}</Text>
    </Text>
  );
}
