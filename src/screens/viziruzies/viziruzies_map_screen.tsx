import { View } from 'react-native';

import { type Mandante } from '@/models/tac/mandante';
import { type JsonMap } from '@/utils/json_readers';

export type ViziruziesMapScreenProps = { data: JsonMap; mandante: Mandante; os: number };

export function ViziruziesMapScreen(_props: ViziruziesMapScreenProps) {
  return <View testID="viziruzies-map-screen" />;
}
