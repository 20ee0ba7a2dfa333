/*
 * Offers what can be added to a message, with each row handing its press straight to the caller.
 * The upload limit decides the shape of the list: null leaves out the photo and file rows, while a
 * number shows both and is spelled out in the file row's hint.
 */
import { memo } from 'react';

import { useI18n } from '../i18n/I18nProvider';
import { Card, ListRow, Sheet } from '../look/ui';
import { fileSize } from './composer';

type Props = {
  visible: boolean;
  /** The server's upload limit; null when it takes no files. */
  uploadMaxBytes: number | null;
  /**
   * Disables the photo and file rows so that no second upload starts from here; canned replies and
   * articles stay available.
   */
  uploading: boolean;
  onCanned: () => void;
  onArticle: () => void;
  onPhoto: () => void;
  onFile: () => void;
  onClose: () => void;
};

/** Behind "+": canned replies, an article link, and, where the server takes files, a photo or a file. */
export const AttachSheet = memo(function AttachSheet({ visible, uploadMaxBytes: max, uploading, onCanned, onArticle, onPhoto, onFile, onClose }: Props) {
  // The locale is needed besides `t` because `fileSize` formats the limit for it.
  const { t, locale } = useI18n();
  return (
    <Sheet visible={visible} title={t('mobile.conversation.more')} onClose={onClose} closeLabel={t('common.cancel')}>
      <Card>
        <ListRow first title={t('mobile.conversation.canned')} chevron onPress={onCanned} testID="attach-canned" />
        <ListRow title={t('inbox.composer.kb')} subtitle={t('inbox.composer.kbHint')} chevron onPress={onArticle} testID="attach-kb" />
        {max !== null ? (
          <>
            <ListRow title={t('mobile.conversation.attachPhoto')} disabled={uploading} onPress={onPhoto} testID="attach-photo" />
            <ListRow
              title={t('mobile.conversation.attachFile')}
              subtitle={t('mobile.conversation.attachHint', { size: fileSize(max, locale) })}
              disabled={uploading}
              onPress={onFile}
              testID="attach-file"
            />
          </>
        ) : null}
      </Card>
    </Sheet>
  );
});
