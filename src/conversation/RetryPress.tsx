import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';

/** A failed reply's bubble and caption as one button that sends it again. */
export function RetryPress({ label, onPress, style, children }: { label: string; onPress: () => void; style: StyleProp<ViewStyle>; children: ReactNode }) {
  const { t } = useI18n();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={t('mobile.conversation.failed')}
      style={({ pressed }) => [style, { opacity: pressed ? 0.7 : 1 }]}
    >
      {children}
    </Pressable>
  );
}
