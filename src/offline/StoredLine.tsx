import { Text } from 'react-native';

import { font, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';

/** The quiet line over a copy kept from an earlier run, shown until the server's answer replaces it. */
export function StoredLine({ text, testID }: { text: string; testID?: string }) {
  const theme = useTheme();
  return (
    <Text testID={testID} accessibilityRole="text" style={{ paddingHorizontal: space.lg, paddingVertical: space.xs, color: theme.muted, fontSize: font.sm }}>
      {text}
    </Text>
  );
}
