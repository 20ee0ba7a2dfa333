/*
 * Shows the conversation sheets one at a time over a bare page, for the conversation named in the
 * route's id. The record is loaded through the session's api and reloaded after labels, contact or
 * summary change, so the sheets get fresh props. One string names the open sheet, which means
 * opening the labels or contact editor from the contact sheet also hides the contact sheet.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useSession } from '../src/api/SessionProvider';
import type { Conversation } from '../src/conversation/records';
import { ContactEditSheet, ContactSheet, KbSheet, LabelsSheet, SummarySheet } from '../src/conversation/sheets';
import { useTheme } from '../src/look/ThemeProvider';
import { Button } from '../src/look/ui';

export default function Preview() {
  const { id, sheet: initial } = useLocalSearchParams<{ id: string; sheet?: string }>();
  const { api, workspace } = useSession();
  const theme = useTheme();
  const [c, setC] = useState<Conversation | null>(null);
  // ?sheet=labels selects that sheet from the start, though it appears only after the record has
  // loaded.
  const [sheet, setSheet] = useState<string | null>(initial ?? null);
  const [draft, setDraft] = useState('');
  const ws = workspace?.workspaceId ?? null;
  // Null until a workspace is chosen; reload and the sheets both wait on it.
  const base = ws ? `/workspaces/${ws}/conversations/${id}` : null;
  const reload = useCallback(async () => {
    if (!api || !base) return;
    const r = await api.get<Conversation>(base);
    // A failed read keeps the record already shown.
    if (r.ok) setC(r.data);
  }, [api, base]);
  // reload changes only with api or base, so this runs on mount and again once the workspace is
  // known. void drops the promise, since an effect may return only a cleanup function.
  useEffect(() => void reload(), [reload]);
  const perms = workspace?.permissions ?? [];
  const close = () => setSheet(null);
  return (
    <ScrollView style={{ flex: 1, backgroundColor: theme.bg }} contentContainerStyle={{ padding: 16, gap: 8 }}>
      <Text style={{ color: theme.text }}>{c ? `#${c.number} ${c.labels.map((l) => l.name).join(',')}` : '...'}</Text>
      <Text testID="draft" style={{ color: theme.text }}>{draft}</Text>
      {['contact', 'labels', 'editContact', 'summary', 'kb'].map((s) => (
        <Button key={s} label={s} onPress={() => setSheet(s)} testID={`open-${s}`} />
      ))}
      {api && base && ws && c ? (
        <View>
          <ContactSheet visible={sheet === 'contact'} onClose={close} conversation={c} canLabel={perms.includes('labels.use')} canEditContact={perms.includes('contacts.edit')} onEditLabels={() => setSheet('labels')} onEditContact={() => setSheet('editContact')} />
          <LabelsSheet visible={sheet === 'labels'} onClose={close} api={api} workspaceId={ws} base={base} current={c.labels} onSaved={() => void reload()} />
          <ContactEditSheet visible={sheet === 'editContact'} onClose={close} api={api} workspaceId={ws} contact={c.contact} onSaved={() => void reload()} />
          <SummarySheet visible={sheet === 'summary'} onClose={close} api={api} base={base} summary={c.aiSummary} canSummarize canLabel={perms.includes('labels.use')} currentLabels={c.labels} onChanged={() => void reload()} />
          <KbSheet visible={sheet === 'kb'} onClose={close} api={api} base={base} onPick={(t, u) => { setDraft((d) => d + t + ': ' + u); close(); }} />
        </View>
      ) : null}
    </ScrollView>
  );
}
