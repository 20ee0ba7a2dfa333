/*
 * Draws the contact details of one conversation: avatar and name, a card of detail rows, the
 * labels, and up to two buttons. The rows come from contactRows; one with a link becomes a
 * pressable that hands the link to open, and one without stays plain text. The sheet keeps no
 * state of its own, so what it shows follows the props, and its buttons only call back to the
 * parent.
 */
import { Linking, Pressable, Text, View } from 'react-native';

import { useI18n } from '../../i18n/I18nProvider';
import { pathSegment } from '../../lib/pathSegment';
import { font, space } from '../../look/theme';
import { useTheme } from '../../look/ThemeProvider';
import { Avatar, Button, Card, SectionHeader, Sheet, compositeName } from '../../look/ui';
import { contactName, type Conversation } from '../records';
import { contactRows, isOpenable, type DetailRow } from './contact';
import { LabelChips } from './LabelChips';

/** Whether the system takes the link is the system's business: nothing is reported either way. */
function open(link: string) {
  // The check sits at the last step before the system call, so pressing a row whose link
  // isOpenable refuses does nothing.
  if (!isOpenable(link)) return;
  // openURL rejects when the system cannot open the link; without the catch that would surface as
  // an unhandled rejection.
  Linking.openURL(link).catch(() => undefined);
}

function Row({ row, first }: { row: DetailRow; first: boolean }) {
  const theme = useTheme();
  // As a const, link stays narrowed to a string inside the onPress closure below.
  const { link } = row;
  const content = (
    <>
      <Text style={{ color: theme.muted, fontSize: font.sm }}>{row.label}</Text>
      <Text selectable={!link} style={{ color: link ? theme.primaryText : theme.text, fontSize: font.base, fontWeight: link ? '600' : '400' }}>
        {row.value}
      </Text>
    </>
  );
  // The first row has no top border, so separators appear only between rows: three rows draw two
  // lines.
  const style = { minHeight: 52, justifyContent: 'center' as const, gap: 2, paddingVertical: space.sm, borderTopWidth: first ? 0 : 1, borderTopColor: theme.line };
  if (!link) {
    return (
      <View style={style} testID={`contact-row-${row.key}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => open(link)}
      accessibilityRole="link"
      {...compositeName(`${row.label}: ${row.value}`)}
      style={({ pressed }) => [style, { opacity: pressed ? 0.6 : 1 }]}
      testID={`contact-row-${row.key}`}
    >
      {content}
    </Pressable>
  );
}

/**
 * A null conversation leaves the title and the close button with an empty body. canLabel governs
 * the edit button, not the chips: labels already set show without it, and with it the section
 * heading shows even when there are none.
 */
type Props = {
  visible: boolean;
  onClose: () => void;
  conversation: Conversation | null;
  canLabel: boolean;
  canEditContact: boolean;
  onEditLabels: () => void;
  onEditContact: () => void;
};

/** The contact details sheet; its two buttons open the labels and the contact edit sheets. */
export function ContactSheet({ visible, onClose, conversation, canLabel, canEditContact, onEditLabels, onEditContact }: Props) {
  const { t, locale } = useI18n();
  const theme = useTheme();
  const labels = conversation?.labels ?? [];
  const name = conversation ? contactName(t, conversation) : '';
  return (
    <Sheet visible={visible} title={t('mobile.conversation.contactInfo')} onClose={onClose} closeLabel={t('mobile.common.close')}>
      {conversation ? (
        <>
          <View style={{ alignItems: 'center', gap: space.sm, paddingVertical: space.md }}>
            <Avatar name={name} size={64} />
            <Text accessibilityRole="header" style={{ color: theme.text, fontSize: font.xl, fontWeight: '700', textAlign: 'center' }}>
              {name}
            </Text>
          </View>
          <Card style={{ paddingVertical: space.xs }}>
            {contactRows(t, conversation, locale).map((row, i) => (
              <Row key={row.key} row={row} first={i === 0} />
            ))}
          </Card>
          {labels.length > 0 || canLabel ? <SectionHeader title={t('mobile.contact.labels')} /> : null}
          {labels.length > 0 ? <LabelChips labels={labels} /> : null}
          {canLabel ? <Button variant="secondary" label={t('mobile.conversation.editLabels')} onPress={onEditLabels} testID="contact-edit-labels" /> : null}
          {canEditContact && pathSegment(conversation.contact?.id) ? (
            <Button variant="secondary" label={t('mobile.conversation.editContact')} onPress={onEditContact} testID="contact-edit-contact" />
          ) : null}
        </>
      ) : null}
    </Sheet>
  );
}
