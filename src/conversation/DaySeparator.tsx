import { memo } from 'react';
import { Text, View } from 'react-native';

import { useTheme } from '../look/ThemeProvider';
import { bubbleStyles } from './bubbleStyles';

export const DaySeparator = memo(function DaySeparator({ label, testID }: { label: string; testID?: string }) {
  const s = bubbleStyles(useTheme());
  return (
    <View testID={testID} style={s.day}>
      <View style={s.dayPill}>
        <Text accessibilityRole="header" style={s.dayText}>
          {label}
        </Text>
      </View>
    </View>
  );
});
