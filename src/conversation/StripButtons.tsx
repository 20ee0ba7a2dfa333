import { memo } from 'react';
import { View } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { space } from '../look/theme';
import { Button } from '../look/ui';
import { claimChange, statusChange, stripButtons, type Change } from './actions';
import type { Flags } from './conversationState';
import type { Conversation } from './records';

type Props = {
  conversation: Conversation | null;
  path: string | null;
  flags: Flags;
  busyKey: string | null;
  onRun: (key: string, change: Change) => void;
  /** Small buttons at the end of the strip's one line, instead of a full-width row. */
  tight?: boolean;
};

/** Claim, and Reopen or Resolve, side by side; each busy only with its own change. */
export const StripButtons = memo(function StripButtons({ conversation: c, path, flags, busyKey, onRun, tight = false }: Props) {
  const { t } = useI18n();
  if (!c || !path) return null;
  const buttons = stripButtons(c, flags);
  if (!buttons.length) return null;
  return (
    <View style={{ flexDirection: 'row', gap: tight ? space.xs : space.sm, flexShrink: 0 }}>
      {buttons.map((b) => {
        const busy = busyKey === b.key;
        return (
          <Button
            key={b.key}
            testID={`strip-${b.key}`}
            label={t(b.label)}
            variant={b.variant}
            loading={busy}
            small={tight}
            // a busy button keeps its width, so the line does not shift under the finger
            style={tight ? { minWidth: 72 } : { flex: 1 }}
            onPress={() => {
              if (busy) return;
              onRun(b.key, b.claim ? claimChange(path) : statusChange(path, c, b.status!));
            }}
          />
        );
      })}
    </View>
  );
});
