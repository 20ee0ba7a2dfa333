import type { ReactNode } from 'react';
import { Modal, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { font, space } from '../theme';
import { useTheme } from '../ThemeProvider';
import { Button } from './Button';
import { KEYBOARD_SCROLL } from './keyboardScroll';

export type SheetProps = {
  visible: boolean;
  title: string;
  onClose: () => void;
  closeLabel: string;
  children?: ReactNode;
};

/** A full-screen page sliding up from the bottom; the caller hides it by turning `visible` off. */
export function Sheet({ visible, title, onClose, closeLabel, children }: SheetProps) {
  const theme = useTheme();
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose} aria-label={title}>
      <SafeAreaView style={{ flex: 1, backgroundColor: theme.bg }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.lg, paddingVertical: space.sm }}>
          {/* A long title wraps rather than losing its end: it is the question the sheet answers. */}
          <Text accessibilityRole="header" style={{ flex: 1, color: theme.text, fontSize: font.lg, fontWeight: '700' }}>
            {title}
          </Text>
          <Button variant="ghost" label={closeLabel} onPress={onClose} />
        </View>
        <ScrollView {...KEYBOARD_SCROLL} style={{ flex: 1 }} contentContainerStyle={{ padding: space.lg, gap: space.md }} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}
