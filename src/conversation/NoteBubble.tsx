/*
 * Draws a note as a bordered bubble in the warning colours: a heading made for the current
 * language, then the selectable body passed through `printable`. It is memoized on the note
 * object, so an edited note must arrive as a new object to be redrawn.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { noteHeading, printable } from './bubbles';
import type { Note } from './records';

export const NoteBubble = memo(function NoteBubble({ note }: { note: Note }) {
  const theme = useTheme();
  const { t, locale } = useI18n();
  return (
    <View
      testID={`note-${note.id}`}
      style={{
        borderRadius: radius.lg,
        borderWidth: 1,
        borderColor: theme.warning,
        backgroundColor: theme.warningSoft,
        paddingHorizontal: space.md,
        paddingVertical: space.sm,
        gap: space.xs,
      }}
    >
      <Text style={{ color: theme.warning, fontSize: font.sm, fontWeight: '700' }}>{noteHeading(t, locale, note)}</Text>
      <Text selectable style={{ color: theme.text, fontSize: 15, lineHeight: 21 }}>
        {printable(note.content)}
      </Text>
    </View>
  );
});
