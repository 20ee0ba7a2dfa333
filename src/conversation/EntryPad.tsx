import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../look/theme';

const styles = StyleSheet.create({ pad: { paddingHorizontal: space.md, paddingVertical: space.xs } });

/** The room around a message or note in the timeline. */
export function EntryPad({ children }: { children: ReactNode }) {
  return <View style={styles.pad}>{children}</View>;
}
