/*
 * Lists the session's memberships as tappable rows and marks the current workspace. A tap passes
 * that row's workspace id to the session, waits for the change to finish, then goes back. If the
 * change fails, the list stays open with no message. The only state kept here is a guard against
 * overlapping taps.
 */
import { useRouter } from 'expo-router';
import { useRef } from 'react';
import { FlatList, Pressable, Text } from 'react-native';

import { useSession } from '../api/SessionProvider';
import { useI18n } from '../i18n/I18nProvider';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { compositeName } from '../look/ui';
import { chosenButtonProps } from '../look/ui/a11yState';

export function WorkspacePickerScreen() {
  const { memberships, workspace, setWorkspace } = useSession();
  const { t } = useI18n();
  const theme = useTheme();
  const router = useRouter();
  // A ref changes at once and without a redraw, so a second tap before the next render already
  // sees it; state would still read false in the old closure.
  const choosing = useRef(false);

  const choose = async (workspaceId: string) => {
    if (choosing.current) return;
    choosing.current = true;
    try {
      await setWorkspace(workspaceId);
      // Must follow the await: a rejected change jumps to the catch, so the screen closes only
      // after a successful one.
      router.back();
    } catch {
      // The choice was not stored: stay, so the person can try again.
    } finally {
      choosing.current = false;
    }
  };

  return (
    <FlatList
      style={{ flex: 1, backgroundColor: theme.bg }}
      contentContainerStyle={{ padding: space.lg, gap: space.md }}
      data={memberships}
      keyExtractor={(m) => m.workspaceId}
      renderItem={({ item }) => {
        // With no current workspace the right side is undefined, so no row is marked.
        const selected = item.workspaceId === workspace?.workspaceId;
        return (
          <Pressable
            accessibilityRole="button"
            {...compositeName(`${item.workspaceName}, ${t(`roles.${item.role}`)}`)}
            {...chosenButtonProps({ selected })}
            onPress={() => void choose(item.workspaceId)}
            testID={`workspace-${item.workspaceId}`}
            style={({ pressed }) => ({
              backgroundColor: pressed ? theme.surface2 : theme.surface,
              borderWidth: 2,
              borderColor: selected ? theme.primary : theme.line,
              borderRadius: radius.md,
              padding: space.lg,
              gap: space.xs,
            })}
          >
            <Text style={{ color: theme.text, fontSize: font.base, fontWeight: '700' }}>{item.workspaceName}</Text>
            <Text style={{ color: theme.muted, fontSize: font.sm }}>{t(`roles.${item.role}`)}</Text>
          </Pressable>
        );
      }}
    />
  );
}
