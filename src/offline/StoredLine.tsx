import { Text } from 'react-native';

import { font, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';

/** The quiet line over a copy kept from an earlier run, shown until the server's answer replaces it. */
export function StoredLine({ text, testID, inset = true }: { text: string; testID?: string; inset?: boolean }) {
  const theme = useTheme();
  return (
    <Text testID={testID} accessibilityRole="text" style={{ paddingHorizontal: inset ? space.lg : 0, paddingVertical: space.xs, color: theme.muted, fontSize: font.sm }}>
      {text}
    </Text>
  );
}
