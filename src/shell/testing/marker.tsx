import type { ReactNode } from 'react';
import { View } from 'react-native';

/** A stand-in service that draws a box named after it around its children. */
export function marker(name: string) {
  const Marked = ({ children }: { children?: ReactNode }) => <View testID={name}>{children}</View>;
  Marked.displayName = name;
  return Marked as typeof Marked & { Screen?: () => null };
}
