/*
 * Renders the AI summary of a conversation, offers suggested labels to add, and can request a new
 * summary. Requests go through a SummaryActions model, whose state supplies the busy marker and
 * the error notice. The summary text itself comes in as a prop, so a finished request shows up
 * only after the parent reacts to onChanged and passes new data.
 */
import { Text, View } from 'react-native';

import { errorText } from '../../api/errorText';
import { useI18n } from '../../i18n/I18nProvider';
import { font, space } from '../../look/theme';
import { useTheme } from '../../look/ThemeProvider';
import { Button, Card, Notice, Sheet } from '../../look/ui';
import type { AiSummary, Label } from '../records';
import type { SheetsApi } from './store';
import { SummaryActions, suggestedLabels, summaryCaption } from './summary';
import { useModel } from '../../lib/useModel';

type Props = {
  visible: boolean;
  onClose: () => void;
  api: SheetsApi;
  base: string;
  summary: AiSummary | null | undefined;
  canSummarize: boolean;
  canLabel: boolean;
  /**
   * The labels already held, handed to the model along with the tapped id when a suggestion is
   * added.
   */
  currentLabels: readonly Label[];
  onChanged: () => void;
};

export function SummarySheet({ visible, onClose, api, base, summary, canSummarize, canLabel, currentLabels, onChanged }: Props) {
  const { t, locale } = useI18n();
  const theme = useTheme();
  const [model, s] = useModel(() => new SummaryActions());
  // Either kind of request disables every button here, while the spinner marks just the one that
  // was tapped. Busy is null, 'summary' or an object with a label id; since typeof null is also
  // 'object', the spinner test below needs its optional chaining.
  const busy = s.busy !== null;
  // Empty without a summary or without the right to label, which hides the suggestions block.
  const suggested = summary && canLabel ? suggestedLabels(summary) : [];

  // The model answers false for a refused or failed request, so the parent is told to refresh only
  // after a success.
  const summarize = async () => {
    if (await model.summarize(api, base)) onChanged();
  };
  const addLabel = async (id: string) => {
    if (await model.addLabel(api, base, currentLabels, id)) onChanged();
  };

  return (
    <Sheet visible={visible} title={t('inbox.summary.title')} onClose={onClose} closeLabel={t('mobile.common.close')}>
      {s.error ? <Notice text={errorText(t, s.error)} /> : null}
      {summary ? (
        <Card style={{ gap: space.sm }}>
          <Text selectable style={{ color: theme.text, fontSize: font.base, lineHeight: 22 }} testID="summary-text">
            {summary.summary}
          </Text>
          <Text style={{ color: theme.muted, fontSize: font.sm }} testID="summary-caption">
            {summaryCaption(t, summary, locale)}
          </Text>
        </Card>
      ) : (
        <Text style={{ color: theme.muted, fontSize: font.md }}>{t('inbox.summary.empty')}</Text>
      )}
      {suggested.length > 0 ? (
        <View style={{ gap: space.sm }}>
          <Text style={{ color: theme.text, fontSize: font.md, fontWeight: '700' }}>{t('inbox.summary.suggested')}</Text>
          {suggested.map((l) => (
            <Button
              key={l.id}
              variant="secondary"
              label={t('inbox.summary.addLabel', { label: l.name })}
              loading={typeof s.busy === 'object' && s.busy?.label === l.id}
              disabled={busy}
              onPress={() => void addLabel(l.id)}
              testID={`summary-add-${l.id}`}
            />
          ))}
        </View>
      ) : null}
      {canSummarize ? (
        <Button
          label={t(summary ? 'inbox.summary.refresh' : 'inbox.summary.create')}
          loading={s.busy === 'summary'}
          disabled={busy}
          onPress={() => void summarize()}
          testID="summary-run"
        />
      ) : null}
      <Text style={{ color: theme.muted, fontSize: font.sm }}>{t('inbox.summary.disclaimer')}</Text>
    </Sheet>
  );
}
