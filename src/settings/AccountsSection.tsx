/*
 * Lists the accounts in one card and ends with a button to add another. The section holds no
 * state: it hands each account to a block, the block asks accountBlockView what to show, and
 * presses go back to the caller with the whole account.
 */
import { View } from 'react-native';

import type { Account } from '../api/accountStore';
import type { Translate } from '../i18n/translate';
import { space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Avatar, Badge, Button, Card, ListRow, Notice, SectionHeader } from '../look/ui';
import type { DeviceRegistration } from '../notifications/push';
import type { PushState } from '../notifications/pushErrors';
import { AccountHealth } from './AccountHealth';
import { accountBlockView } from './settingsView';

type Props = {
  t: Translate;
  accounts: readonly Account[];
  activeId: string | null;
  /** The account being switched to or signed out. */
  busy: string | null;
  /**
   * One value for the whole list: each block gets the same push state, unlike the registrations,
   * which are looked up by account.
   */
  push: PushState | null;
  /**
   * Keyed by account id. An account without an entry gives undefined, which is turned into null
   * for its block.
   */
  devices: Readonly<Record<string, DeviceRegistration>>;
  onSwitch: (account: Account) => void;
  onSignOut: (account: Account) => void;
  onAdd: () => void;
};

/** The accounts kept on this phone, each with its health and its buttons, and the way to add one. */
export function AccountsSection({ t, accounts, activeId, busy, push, devices, onSwitch, onSignOut, onAdd }: Props) {
  // The card has no padding, so the lines between blocks reach its edges. The account id is the
  // key, which keeps a block tied to its account when the order changes.
  return (
    <>
      <SectionHeader title={t('mobile.settings.accounts')} />
      <Notice text={t('mobile.settings.multiAccountTest')} tone="info" />
      <Card style={{ padding: 0 }}>
        {accounts.map((account, i) => (
          <AccountBlock
            key={account.id}
            t={t}
            account={account}
            first={i === 0}
            activeId={activeId}
            busy={busy}
            push={push}
            device={devices[account.id] ?? null}
            onSwitch={onSwitch}
            onSignOut={onSignOut}
          />
        ))}
      </Card>
      <Button label={t('mobile.settings.addAccount')} variant="secondary" onPress={onAdd} testID="settings-add-account" />
    </>
  );
}

type BlockProps = {
  t: Translate;
  account: Account;
  /**
   * True for index 0 only. That block has no top border; each later one draws the line that parts
   * it from the block above.
   */
  first: boolean;
  activeId: string | null;
  busy: string | null;
  push: PushState | null;
  device: DeviceRegistration | null;
  onSwitch: (account: Account) => void;
  onSignOut: (account: Account) => void;
};

/**
 * Draws one account from the decisions in `view`, keeping conditions on the account itself out of
 * the markup. The inner ListRow is marked first in each block because the outer View draws the
 * separating line.
 */
function AccountBlock({ t, account, first, activeId, busy, push, device, onSwitch, onSignOut }: BlockProps) {
  const theme = useTheme();
  // The badge and the expiry notice are tested against null, so an empty text would still be
  // drawn. The switch button is left out when `switchButton` is not set, and sign-out then takes
  // the full width; with both present, flex 1 gives each half. Sign-out is never hidden, only
  // disabled.
  const view = accountBlockView(t, account, activeId, busy);
  return (
    <View style={{ borderTopWidth: first ? 0 : 1, borderTopColor: theme.line, paddingBottom: space.md }} testID={`account-${account.email}`}>
      <ListRow
        first
        title={view.title}
        subtitle={view.subtitle}
        left={<Avatar name={view.title} size={36} />}
        right={view.activeBadge !== null ? <Badge label={view.activeBadge} tone="brand" /> : null}
      />
      <View style={{ gap: space.sm, paddingHorizontal: space.lg }}>
        {view.expired !== null ? <Notice text={view.expired} tone="warning" /> : null}
        {view.showHealth ? (
          <AccountHealth t={t} isActive={view.isActive} push={push} device={device} testID={`account-health-${account.email}`} />
        ) : null}
        <View style={{ flexDirection: 'row', gap: space.sm }}>
          {view.switchButton ? (
            <Button
              label={t('mobile.settings.switchTo')}
              variant="secondary"
              loading={view.switchButton.loading}
              disabled={view.switchButton.disabled}
              onPress={() => onSwitch(account)}
              style={{ flex: 1 }}
              testID={`account-switch-${account.email}`}
            />
          ) : null}
          <Button
            label={t('mobile.settings.logout')}
            variant="danger"
            disabled={view.signOutDisabled}
            onPress={() => onSignOut(account)}
            style={{ flex: 1 }}
            testID={`account-logout-${account.email}`}
          />
        </View>
      </View>
    </View>
  );
}
