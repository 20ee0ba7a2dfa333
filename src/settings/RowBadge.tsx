import { View } from 'react-native';

import { Badge } from '../look/ui';
import type { Tone } from '../look/tones';

/** A badge at the end of a row, centred on it (the kit's badge hugs the top of its line). */
export function RowBadge({ label, tone }: { label: string; tone?: Tone }) {
  return (
    <View style={{ alignSelf: 'center' }}>
      <Badge label={label} tone={tone} />
    </View>
  );
}
