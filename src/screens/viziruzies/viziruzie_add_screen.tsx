import { View } from 'react-native';

import { type Mandante } from '@/models/tac/mandante';

export type ViziruzieAddScreenProps = { args: unknown[]; mandante: Mandante };

export function ViziruzieAddScreen(_props: ViziruzieAddScreenProps) {
  return <View testID="viziruzie-add-screen" />;
}
