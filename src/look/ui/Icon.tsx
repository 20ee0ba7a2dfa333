import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';

import { glyphFor, type IconName } from './icons';

export type IconProps = { name: IconName; color: string; size?: number };

type Glyph = keyof typeof MaterialIcons.glyphMap;

export function Icon({ name, color, size = 22 }: IconProps) {
  const glyph = glyphFor(name);
  // A name the set lacks keeps its place in the layout instead of drawing a wrong symbol.
  if (!(glyph in MaterialIcons.glyphMap)) return <View style={{ width: size, height: size }} />;
  return <MaterialIcons name={glyph as Glyph} color={color} size={size} />;
}
