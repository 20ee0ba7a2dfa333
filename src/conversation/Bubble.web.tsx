/*
 * Draws a message with plain `div` elements and class names instead of toolkit views, from the
 * same `bubbleView` result and props as the other Bubble. Theme colours reach it through
 * `rowClasses`. A failed message is the exception: its bubble sits in the toolkit's RetryPress,
 * which takes style objects, so both styling systems meet there.
 */
import { memo } from 'react';

import { useI18n } from '../i18n/I18nProvider';
import { useTheme } from '../look/ThemeProvider';
import type { BubbleProps } from './Bubble';
import { RetryPress } from './RetryPress';
import { bubbleStyles } from './bubbleStyles';
import { bubbleView } from './bubbles';
import { rowClasses } from './rowSheet.web';

/** The browser's bubble: plain elements, with the retry and the attachments drawn as everywhere. */
export const Bubble = memo(function Bubble({ message, onRetry, drawAttachment }: BubbleProps) {
  const theme = useTheme();
  const c = rowClasses(theme);
  const { t, locale } = useI18n();
  // `dir="auto"` on the elements below lets the browser choose the direction from the text, so
  // right-to-left messages read correctly.
  const v = bubbleView(t, locale, message);

  if (v.role === 'system') {
    return (
      <div dir="auto" data-testid={`message-${message.id}`} className={c.system}>
        {v.text}
      </div>
    );
  }

  const agent = v.role === 'agent';
  // Class names are joined by hand, so the optional parts bring their own leading space; without
  // it two names would run together.
  const bubble = (
    <div className={`${c.bubble} ${agent ? c.agent : c.other} ${v.outgoing ? c.tailRight : c.tailLeft}${v.sending ? ` ${c.sending}` : ''}`}>
      {v.text ? (
        <div dir="auto" className={`${c.text}${agent ? ` ${c.agentText}` : ''} ${v.failed ? c.unselectable : c.selectable}`}>
          {v.text}
        </div>
      ) : null}
      {drawAttachment
        ? v.attachments.map((a) => (
            <div key={a.id} className={c.slot}>
              {drawAttachment(a, agent)}
            </div>
          ))
        : null}
    </div>
  );
  const caption = v.caption ? (
    <div dir="auto" className={v.failed ? `${c.caption} ${c.failedCaption}` : c.caption}>
      {v.caption}
    </div>
  ) : null;
  const column = `${c.column} ${v.outgoing ? c.columnEnd : c.columnStart}`;
  // the retry stays a toolkit button, so it takes the toolkit's column style
  const toolkit = v.failed ? bubbleStyles(theme) : null;
  // Null unless the message failed, so the toolkit styles are not built for ordinary rows. It
  // mirrors `column`: a change to one side's alignment belongs in both.
  const retryStyle = toolkit && [toolkit.column, v.outgoing ? toolkit.end : toolkit.start];

  return (
    <div data-testid={`message-${message.id}`} className={`${c.row} ${v.outgoing ? c.rowEnd : c.rowStart}`}>
      {v.failed ? (
        <RetryPress label={v.text} onPress={() => onRetry(message)} style={retryStyle}>
          {bubble}
          {caption}
        </RetryPress>
      ) : (
        <div className={column}>
          {bubble}
          {caption}
        </div>
      )}
    </div>
  );
});
