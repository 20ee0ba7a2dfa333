import { useI18n } from '../i18n/I18nProvider';
import { Card, ListRow, Sheet } from '../look/ui';
import { fileSize } from './composer';
import type { ConversationModel, ConversationState } from './screenState';

type Props = { state: ConversationState; model: ConversationModel; onPhoto: () => void; onFile: () => void };

/** Behind "+": canned replies, an article link, and, where the server takes files, a photo or a file. */
export function AttachSheet({ state, model, onPhoto, onFile }: Props) {
  const { t, locale } = useI18n();
  const max = state.uploadMaxBytes;
  return (
    <Sheet visible={state.openSheet === 'attach'} title={t('mobile.conversation.more')} onClose={model.closeSheet} closeLabel={t('common.cancel')}>
      <Card>
        <ListRow first title={t('mobile.conversation.canned')} chevron onPress={model.openCanned} testID="attach-canned" />
        <ListRow title={t('inbox.composer.kb')} subtitle={t('inbox.composer.kbHint')} chevron onPress={() => model.openSheet('kb')} testID="attach-kb" />
        {max !== null ? (
          <>
            <ListRow title={t('mobile.conversation.attachPhoto')} disabled={state.uploading} onPress={onPhoto} testID="attach-photo" />
            <ListRow
              title={t('mobile.conversation.attachFile')}
              subtitle={t('mobile.conversation.attachHint', { size: fileSize(max, locale) })}
              disabled={state.uploading}
              onPress={onFile}
              testID="attach-file"
            />
          </>
        ) : null}
      </Card>
    </Sheet>
  );
}
