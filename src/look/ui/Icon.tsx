import { loadAsync, useFonts } from 'expo-font';
import { Text, View } from 'react-native';

import { ICON_FONT_FAMILY, glyphFor, iconCode, type IconName } from './icons';

export type IconProps = { name: IconName; color: string; size?: number };

// Made at build time from the icon table; it holds only the glyphs the app draws.
const FONT = { [ICON_FONT_FAMILY]: require('../../../assets/generated/icons.ttf') };

/** Loads the icon font ahead of the first screen with icons, which then draws them at once. */
export function preloadIconFont(): Promise<void> {
  return loadAsync(FONT).catch(() => undefined);
}

export function Icon({ name, color, size = 22 }: IconProps) {
  const [loaded] = useFonts(FONT);
  const code = iconCode(glyphFor(name));
  // A name the table lacks keeps its place in the layout instead of drawing a wrong symbol.
  if (code === null) return <View style={{ width: size, height: size }} />;
  if (!loaded) return <Text />;
  return (
    <Text selectable={false} style={{ fontSize: size, color, fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' }}>
      {String.fromCharCode(code)}
    </Text>
  );
}
