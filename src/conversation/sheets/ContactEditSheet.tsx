/*
 * Shows a sheet with a contact's name, email and phone and saves the changes. The form, its errors
 * and the saving flag live in a `ContactEditor`; the component passes its props to that model in
 * an effect, sends each edit to it and draws the state it returns.
 */
import { useEffect } from 'react';

import { errorText } from '../../api/errorText';
import { useI18n } from '../../i18n/I18nProvider';
import { Button, Field, Notice, Sheet } from '../../look/ui';
import type { Contact } from '../records';
import { ContactEditor } from './contact';
import type { SheetsApi } from './store';
import { useModel } from '../../lib/useModel';

type Props = {
  visible: boolean;
  onClose: () => void;
  api: SheetsApi;
  workspaceId: string;
  contact: Contact;
  onSaved: () => void;
};

export function ContactEditSheet({ visible, onClose, api, workspaceId, contact, onSaved }: Props) {
  const { t } = useI18n();
  const [model, s] = useModel(() => new ContactEditor());

  // Runs after a render in which one of these values changed. They are compared by identity, so a
  // new `contact` object with equal contents also updates the model.
  useEffect(() => {
    model.update({ visible, api, workspaceId, contact });
  }, [model, visible, api, workspaceId, contact]);

  const save = async () => {
    // After an unsuccessful save the sheet stays open with what was typed, and neither callback
    // runs. After a successful one the parent hears of the save before the sheet closes.
    if (!(await model.save())) return;
    onSaved();
    onClose();
  };

  // The model holds translation keys, not text, so the message is put into the current language at
  // render.
  const fieldError = (f: 'name' | 'email' | 'phone') => {
    const key = s.fieldErrors[f];
    return key ? t(key) : null;
  };

  return (
    <Sheet visible={visible} title={t('mobile.conversation.editContact')} onClose={onClose} closeLabel={t('common.cancel')}>
      {s.error ? <Notice text={errorText(t, s.error)} /> : null}
      <Field
        label={t('mobile.contact.name')}
        value={s.form.name}
        onChangeText={(v) => model.setField('name', v)}
        error={fieldError('name')}
        autoCapitalize="words"
        autoCorrect={false}
        autoComplete="off"
        testID="contact-field-name"
      />
      <Field
        label={t('mobile.contact.email')}
        value={s.form.email}
        onChangeText={(v) => model.setField('email', v)}
        error={fieldError('email')}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="off"
        testID="contact-field-email"
      />
      <Field
        label={t('mobile.contact.phone')}
        value={s.form.phone}
        onChangeText={(v) => model.setField('phone', v)}
        error={fieldError('phone')}
        autoCorrect={false}
        keyboardType="phone-pad"
        autoComplete="off"
        testID="contact-field-phone"
      />
      <Button label={t('common.save')} onPress={() => void save()} loading={s.saving} testID="contact-save" />
    </Sheet>
  );
}
