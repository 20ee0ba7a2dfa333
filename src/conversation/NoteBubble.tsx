import { memo } from 'react';
import { Text, View } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { useTheme } from '../look/ThemeProvider';
import { bubbleStyles } from './bubbleStyles';
import { noteHeading, printable } from './bubbles';
import type { Note } from './records';

export const NoteBubble = memo(function NoteBubble({ note }: { note: Note }) {
  const s = bubbleStyles(useTheme());
  const { t, locale } = useI18n();
  return (
    <View style={s.pad}>
      <View testID={`note-${note.id}`} style={s.note}>
        <Text style={s.noteHeading}>{noteHeading(t, locale, note)}</Text>
        <Text selectable style={s.noteText}>
          {printable(note.content)}
        </Text>
      </View>
    </View>
  );
});
