/*
 * Draws one attachment in one of three forms: a plain line while it is being scanned or is
 * blocked, a picture preview, or a file row with name and size. The last two open the file on a
 * press through `openAttachment`, with `opening` driving their spinner. The preview is loaded with
 * the API's auth headers, and failures to open go to `onError` as translated text.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, Text, View } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { attachmentFiles } from '../platform/attachmentFiles';
import { useAuthImageSource } from '../platform/authImage';
import { attachmentPath, isPicture, openAttachment, shownName, type AttachmentApi } from './attachments';
import { fileSize } from './composer';
import type { Attachment } from './records';
import { stateProps } from '../look/ui/a11yState';

type Props = {
  api: AttachmentApi;
  workspaceId: string;
  attachment: Attachment;
  onError: (text: string) => void;
  /** Inside an agent's bubble, whose text is drawn in the bubble's own ink. */
  inverse: boolean;
};

/**
 * The box and the image share this fixed size, so the bubble keeps its height while the picture
 * loads.
 */
const PICTURE = { width: 220, height: 180 };
// the browser knows no image button; there it is a button like any other
const PICTURE_ROLE = Platform.OS === 'web' ? 'button' : 'imagebutton';

export function AttachmentView({ api, workspaceId, attachment, onError, inverse }: Props) {
  const theme = useTheme();
  const { t, locale } = useI18n();
  const [opening, setOpening] = useState(false);
  // Text and spinner of the file row must stay readable on the agent bubble's colour, hence the
  // separate ink.
  const ink = inverse ? theme.bubbleAgentInk : theme.text;
  const name = shownName(attachment.name);
  const path = attachmentPath(workspaceId, attachment.id);
  // A picture still being scanned or blocked does not count as one, so its content is not
  // requested for a preview.
  const picture = isPicture(attachment) && attachment.status !== 'scanning' && attachment.status !== 'blocked';
  // Called before the early return below because React needs the same hooks in the same order on
  // every render, also when the status moves on from scanning. A null URL stands for no preview,
  // as when `attachmentPath` gives no path.
  const source = useAuthImageSource(picture && path ? api.url(`${path}?disposition=inline`) : null, api.authHeaders);

  // There is nothing to press in these two states; the reason is shown next to the name.
  if (attachment.status === 'scanning' || attachment.status === 'blocked') {
    const why = t(attachment.status === 'scanning' ? 'errors.file.scanning' : 'errors.file.blocked');
    return (
      <Text testID={`attachment-${attachment.id}`} style={{ color: ink, fontSize: font.sm, fontStyle: 'italic' }}>
        {`📎 ${name} · ${why}`}
      </Text>
    );
  }

  // `finally` clears the spinner on success and on failure alike; without it a failed open would
  // leave the attachment marked busy. The error itself is dropped, and the user gets one general
  // text.
  const open = async () => {
    setOpening(true);
    try {
      await openAttachment(attachmentFiles, api, workspaceId, attachment);
    } catch {
      onError(t('mobile.conversation.openFailed'));
    } finally {
      setOpening(false);
    }
  };

  if (picture) {
    return (
      <Pressable
        testID={`attachment-${attachment.id}`}
        onPress={open}
        accessibilityRole={PICTURE_ROLE}
        accessibilityLabel={name}
        {...stateProps({ busy: opening })}
        style={{ ...PICTURE, borderRadius: radius.md, overflow: 'hidden', backgroundColor: theme.surface2 }}
      >
        {source ? <Image source={source} contentFit="cover" style={PICTURE} accessible={false} /> : null}
        {opening ? (
          <View style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' }}>
            <ActivityIndicator color="#FFFFFF" />
          </View>
        ) : null}
      </Pressable>
    );
  }

  // A size of 0 or a missing one gives null, and the size line is left out.
  const size = attachment.size ? fileSize(attachment.size, locale) : null;
  return (
    <Pressable
      testID={`attachment-${attachment.id}`}
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={name}
      {...stateProps({ busy: opening })}
      style={({ pressed }) => ({ flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 44, opacity: pressed ? 0.7 : 1 })}
    >
      <Text style={{ color: ink, fontSize: font.lg }}>📎</Text>
      <View style={{ flexShrink: 1 }}>
        <Text numberOfLines={2} style={{ color: ink, fontSize: font.md, fontWeight: '600', textDecorationLine: 'underline' }}>
          {name}
        </Text>
        {size ? <Text style={{ color: ink, fontSize: font.sm, opacity: 0.7 }}>{size}</Text> : null}
      </View>
      {opening ? <ActivityIndicator color={ink} /> : null}
    </Pressable>
  );
}
