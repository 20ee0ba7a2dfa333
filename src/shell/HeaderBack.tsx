import { useRouter } from 'expo-router';
import { Platform, Pressable, type ColorValue } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { MIN_TOUCH, ICONS, Icon } from '../look/ui';
import { space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';

/**
 * The stack's back button in the browser build, where the navigation library draws a 30-point
 * target with an English label; phones keep their own system back button.
 */
export function HeaderBack({ tintColor }: { tintColor?: ColorValue }) {
  const router = useRouter();
  const { t } = useI18n();
  const theme = useTheme();
  return (
    <Pressable
      onPress={() => router.back()}
      accessibilityRole="button"
      accessibilityLabel={t('mobile.common.back')}
      testID="header-back"
      style={({ pressed }) => ({
        width: MIN_TOUCH,
        height: MIN_TOUCH,
        marginLeft: space.xs,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pressed ? 0.6 : 1,
      })}
    >
      <Icon name={ICONS.back} color={tintColor == null ? theme.text : String(tintColor)} size={24} />
    </Pressable>
  );
}

/** Stack screen options that put this button in the browser build's headers. */
export const webHeaderBack =
  Platform.OS === 'web'
    ? { headerLeft: ({ canGoBack, tintColor }: { canGoBack?: boolean; tintColor?: ColorValue }) => (canGoBack ? <HeaderBack tintColor={tintColor} /> : null) }
    : {};
