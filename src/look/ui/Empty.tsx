/*
 * Shows a centred, muted text for a place with no content, under an optional bold title; an empty
 * title string is treated like a missing one and leaves no gap.
 */
import { Text, View } from 'react-native';

import { font, space } from '../theme';
import { useTheme } from '../ThemeProvider';

export function Empty({ text, title }: { text: string; title?: string }) {
  const theme = useTheme();
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: space.sm }}>
      {title ? <Text style={{ color: theme.text, fontSize: font.lg, fontWeight: '700', textAlign: 'center' }}>{title}</Text> : null}
      <Text style={{ color: theme.muted, fontSize: font.md, textAlign: 'center' }}>{text}</Text>
    </View>
  );
}
