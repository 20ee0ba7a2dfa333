import { View } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { space } from '../look/theme';
import { Button } from '../look/ui';
import { claimChange, statusChange, stripButtons } from './actions';
import type { ConversationModel, ConversationState } from './screenState';

/** Claim, and Reopen or Resolve, side by side; each busy only with its own change. */
export function StripButtons({ state, model }: { state: ConversationState; model: ConversationModel }) {
  const { t } = useI18n();
  const { conversation: c, path } = state;
  if (!c || !path) return null;
  const buttons = stripButtons(c, state.flags);
  if (!buttons.length) return null;
  return (
    <View style={{ flexDirection: 'row', gap: space.sm }}>
      {buttons.map((b) => {
        const busy = state.busyKey === b.key;
        return (
          <Button
            key={b.key}
            testID={`strip-${b.key}`}
            label={t(b.label)}
            variant={b.variant}
            loading={busy}
            style={{ flex: 1 }}
            onPress={() => {
              if (busy) return;
              void model.run(b.key, b.claim ? claimChange(path) : statusChange(path, c, b.status!));
            }}
          />
        );
      })}
    </View>
  );
}
