/*
 * Draws the header's avatar button and the sheet of accounts behind it. The session supplies the
 * accounts, accountRows turns them into rows, and an AccountSwitch model carries out a switch and
 * publishes its busy and failed state. A tap on a choosable row goes through the model, and the
 * sheet closes once the switch reports success; a failure shows as a notice above the rows.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, View } from 'react-native';

import { useSession } from '../api/SessionProvider';
import { MULTI_ACCOUNT } from '../config';
import { useI18n } from '../i18n/I18nProvider';
import { MIN_TOUCH, initials } from '../look/kit';
import { space } from '../look/theme';
import { Avatar, Badge, Button, Card, ListRow, Notice, Sheet } from '../look/ui';
import { AccountSwitch, accountRows, waitsFor } from './accountSwitch';

/**
 * The active account's initials in the header, so it is plain whose work the list is; a tap
 * offers the other accounts on the phone.
 */
export function AccountSwitcher() {
  const { active, accounts, switchAccount } = useSession();
  const { t } = useI18n();
  const router = useRouter();
  const [open, setOpen] = useState(false);
  // Closes the sheet before navigating, so that it does not stay open over the login screen.
  // Without params the form opens for a new account.
  const openLogin = (params?: { email: string; server: string }) => {
    setOpen(false);
    router.push(params ? { pathname: '/login', params } : '/login');
  };
  // The lazy initialiser keeps one model for the component's lifetime; a new one on each render
  // would lose the busy state and the subscription.
  const [model] = useState(() => new AccountSwitch({ switchAccount, openLogin }));
  // No dependency list on purpose: after every render the model gets the current callbacks,
  // instead of keeping those of the first render.
  useEffect(() => model.setDeps({ switchAccount, openLogin }));
  // The model's functions are passed detached, so they must work without a receiver, and getState
  // must return the same object until something changes or React would keep rendering.
  const { busy, failed } = useSyncExternalStore(model.subscribe, model.getState, model.getState);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!MULTI_ACCOUNT || !active) return null;
  const name = active.name || active.email;
  // Dismissing also clears the failure, so the notice is gone at the next opening.
  const close = () => {
    setOpen(false);
    model.clearFailure();
  };
  return (
    <>
      <Pressable
        accessibilityRole="button"
        // Led by the initials it shows, so speech input can name it by what is on screen.
        accessibilityLabel={`${initials(name)}, ${t('mobile.inbox.account', { name })}`}
        onPress={() => setOpen(true)}
        testID="account-switcher"
        style={({ pressed }) => ({ minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center', marginRight: space.sm, opacity: pressed ? 0.7 : 1 })}
      >
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
          <Avatar name={name} size={32} />
        </View>
      </Pressable>
      <Sheet visible={open} title={t('mobile.settings.accounts')} onClose={close} closeLabel={t('mobile.common.close')}>
        {failed ? <Notice text={t('errors.generic')} /> : null}
        <Card style={{ padding: 0 }}>
          {accountRows(accounts, active.id).map((row, i) => (
            <View key={row.account.id} testID={`switch-account-${row.account.email}`}>
              <ListRow
                first={i === 0}
                title={row.title}
                subtitle={row.subtitle}
                left={<Avatar name={row.title} size={36} />}
                right={row.active ? <Badge label={t('mobile.settings.active')} tone="brand" /> : null}
                disabled={waitsFor(busy, row.account.id)}
                onPress={
                  row.choosable
                    ? () =>
                        void model.switchTo(row.account).then((switched) => {
                          // An unsuccessful switch leaves the sheet open.
                          if (switched) setOpen(false);
                        })
                    : undefined
                }
                accessibilityLabel={row.choosable ? `${t('mobile.settings.switchTo')}: ${row.title}, ${row.subtitle}` : undefined}
              />
              {row.expired ? (
                <View style={{ paddingHorizontal: space.lg, paddingBottom: space.md }}>
                  <Notice text={t('mobile.sessionExpired', { email: row.account.email })} tone="warning" />
                </View>
              ) : null}
            </View>
          ))}
        </Card>
        <Button label={t('mobile.settings.addAccount')} variant="secondary" onPress={() => openLogin()} testID="switcher-add-account" />
      </Sheet>
    </>
  );
}
