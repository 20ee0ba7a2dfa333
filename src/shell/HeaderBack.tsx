import { useRouter } from 'expo-router';
import { Platform, Pressable, type ColorValue } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { MIN_TOUCH, ICONS, Icon } from '../look/ui';
import { space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { leaveForTabs } from './back';

/**
 * The stack's back button in the browser build, where the navigation library draws a 30-point
 * target with an English label; phones keep their own system back button.
 */
export function HeaderBack({ tintColor, orTabs = false }: { tintColor?: ColorValue; orTabs?: boolean }) {
  const router = useRouter();
  const { t } = useI18n();
  const theme = useTheme();
  return (
    <Pressable
      onPress={() => (orTabs ? leaveForTabs(router) : router.back())}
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

type HeaderLeftProps = { canGoBack?: boolean; tintColor?: ColorValue };

/** Stack screen options that put this button in the browser build's headers. */
export const webHeaderBack =
  Platform.OS === 'web' ? { headerLeft: ({ canGoBack, tintColor }: HeaderLeftProps) => (canGoBack ? <HeaderBack tintColor={tintColor} /> : null) } : {};

/** For a screen that may be the first one after a reload or a pasted address: its Back then leads to the tabs. */
export const webHeaderBackOrTabs =
  Platform.OS === 'web' ? { headerLeft: ({ tintColor }: HeaderLeftProps) => <HeaderBack tintColor={tintColor} orTabs /> } : {};
