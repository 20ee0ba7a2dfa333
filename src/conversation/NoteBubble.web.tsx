/*
 * Draws a note in the browser with classes from the row sheet, memoized on the note object.
 * `dir="auto"` sets the direction of heading and body separately, each from its own text.
 */
import { memo } from 'react';

import { useI18n } from '../i18n/I18nProvider';
import { useTheme } from '../look/ThemeProvider';
import { noteHeading, printable } from './bubbles';
import type { Note } from './records';
import { rowClasses } from './rowSheet.web';

export const NoteBubble = memo(function NoteBubble({ note }: { note: Note }) {
  const c = rowClasses(useTheme());
  const { t, locale } = useI18n();
  return (
    <div data-testid={`note-${note.id}`} className={c.note}>
      <div dir="auto" className={c.noteHead}>
        {noteHeading(t, locale, note)}
      </div>
      <div dir="auto" className={c.noteBody}>
        {printable(note.content)}
      </div>
    </div>
  );
});
