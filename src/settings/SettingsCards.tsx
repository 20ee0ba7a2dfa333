/*
 * Draws the sections of the settings page from view objects that already hold the texts and flags
 * to show. The components keep no state and load nothing: values come in as props, and presses go
 * out through callbacks to the owner, which changes its state and renders them again. A row that
 * must not react gets no `onPress`, and a part with nothing to tell gets a null and is left out.
 * Fixed labels go through `t`.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import type { Translate } from '../i18n/translate';
import { font, space, type ThemePref } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Avatar, Badge, Button, Card, Field, ListRow, Notice, PresenceDot, SectionHeader, Segmented, Sheet } from '../look/ui';
import type { PresenceChoice } from '../realtime/protocol';
import { NAME_MAX, type LocalePref } from './settings';
import { LANGUAGE_NAMES, type AboutView, type PresenceView, type ProfileView, type TotpView, type UpdateRowView } from './settingsView';

// The page's cards. Each returns its siblings as they sit in the page's column, so that the
// column's spacing stays the one between every part of the page.

type ProfileProps = { t: Translate; view: ProfileView; presence: PresenceChoice | null; onEditName: () => void; onPickWorkspace: () => void };

/**
 * Shows who is signed in and where. The workspace row takes both its chevron and its handler from
 * `pickWorkspace`; they have to change together, or the row would promise a step that it doesn't
 * take. A null role leaves out the badge, and a null `presence` is passed on to the avatar as it
 * is.
 */
export function ProfileCard({ t, view, presence, onEditName, onPickWorkspace }: ProfileProps) {
  const theme = useTheme();
  return (
    <Card style={{ padding: 0 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.lg }}>
        <Avatar name={view.name} size={56} status={presence} />
        <View style={{ flex: 1, gap: 2, alignItems: 'flex-start' }}>
          <Text numberOfLines={1} style={{ color: theme.text, fontSize: font.lg, fontWeight: '700' }} testID="settings-name">
            {view.name}
          </Text>
          <Text numberOfLines={1} style={{ color: theme.muted, fontSize: font.md }}>
            {view.email}
          </Text>
          {view.role !== null ? <Badge label={view.role} tone="info" /> : null}
        </View>
      </View>
      <ListRow title={t('mobile.settings.editName')} chevron onPress={onEditName} testID="settings-edit-name" />
      <ListRow
        title={t('mobile.settings.workspace')}
        value={view.workspace}
        chevron={view.pickWorkspace}
        onPress={view.pickWorkspace ? onPickWorkspace : undefined}
        testID="settings-workspace"
      />
    </Card>
  );
}

type PresenceProps = { t: Translate; view: PresenceView; onChoose: (status: PresenceChoice) => void };

/**
 * Lists the statuses in the order of `view.rows`. The status serves as key and as part of the test
 * id, so it must occur once in the list. A disabled row still gets its handler and relies on
 * `ListRow` to swallow the press. Whether a choice was accepted is not known here: the selection
 * follows the `view` of the next render.
 */
export function PresenceCard({ t, view, onChoose }: PresenceProps) {
  const theme = useTheme();
  return (
    <>
      <SectionHeader title={t('mobile.settings.presence')} />
      <Card style={{ padding: 0 }}>
        {view.rows.map((row, i) => (
          <ListRow
            key={row.status}
            first={i === 0}
            title={row.title}
            left={<PresenceDot status={row.status} size={12} />}
            selected={row.selected}
            disabled={row.disabled}
            onPress={() => onChoose(row.status)}
            testID={`presence-${row.status}`}
          />
        ))}
      </Card>
      <Text style={{ color: theme.muted, fontSize: font.sm, paddingHorizontal: space.xs }}>{view.hint}</Text>
    </>
  );
}

/**
 * Both values are the user's choices, not their outcome: "system" stays "system" here, whichever
 * theme or language it leads to.
 */
type AppearanceProps = {
  t: Translate;
  theme: ThemePref;
  onTheme: (value: ThemePref) => void;
  locale: LocalePref;
  onLocale: (value: LocalePref) => void;
};

/**
 * The two languages are named from a fixed table rather than through `t`, so each reads the same
 * whatever language the page is in, and a user who can't read the current one still finds their
 * own. "Türkçe", for example, stands there on an English page too. The "system" option has no such
 * name and is translated.
 */
export function AppearanceCard({ t, theme, onTheme, locale, onLocale }: AppearanceProps) {
  return (
    <>
      <SectionHeader title={t('mobile.settings.appearance')} />
      <Card style={{ gap: space.md }}>
        <Labelled label={t('mobile.settings.theme')}>
          <Segmented
            value={theme}
            options={[
              { value: 'system', label: t('mobile.settings.system') },
              { value: 'light', label: t('mobile.settings.light') },
              { value: 'dark', label: t('mobile.settings.dark') },
            ]}
            onChange={onTheme}
          />
        </Labelled>
        <Labelled label={t('mobile.settings.language')}>
          <Segmented<LocalePref>
            value={locale}
            options={[
              { value: 'system', label: t('mobile.settings.system') },
              { value: 'tr', label: LANGUAGE_NAMES.tr },
              { value: 'en', label: LANGUAGE_NAMES.en },
            ]}
            onChange={onLocale}
          />
        </Labelled>
      </Card>
    </>
  );
}

/**
 * Puts a caption above a control. It reads the palette itself because in `AppearanceCard` the name
 * `theme` means the chosen preference, not the colours.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={{ gap: space.sm }}>
      <Text style={{ color: theme.text2, fontSize: font.md, fontWeight: '600' }}>{label}</Text>
      {children}
    </View>
  );
}

type SecurityProps = {
  t: Translate;
  totp: TotpView;
  onSessions: () => void;
  /** Absent without an account: the two rows that lead to the panel then do nothing. */
  onAccountPage: (() => void) | undefined;
};

/**
 * The two-step and password rows share one handler, since both are dealt with on the account page
 * of the panel. The two-step row has a badge at its right end when the view supplies one.
 */
export function SecurityCard({ t, totp, onSessions, onAccountPage }: SecurityProps) {
  return (
    <>
      <SectionHeader title={t('mobile.settings.security')} />
      <Card style={{ padding: 0 }}>
        <ListRow
          first
          title={t('mobile.settings.sessions')}
          subtitle={t('mobile.settings.sessionsHint')}
          chevron
          onPress={onSessions}
          testID="settings-sessions"
        />
        <ListRow
          title={t('mobile.settings.totp')}
          subtitle={totp.subtitle}
          right={totp.badge ? <Badge label={totp.badge.label} tone={totp.badge.tone} /> : null}
          onPress={onAccountPage}
          testID="settings-totp"
        />
        <ListRow
          title={t('mobile.settings.password')}
          subtitle={t('mobile.settings.passwordHint')}
          chevron
          onPress={onAccountPage}
          testID="settings-password"
        />
      </Card>
    </>
  );
}

type AboutProps = {
  t: Translate;
  view: AboutView;
  /**
   * Null leaves the whole row out; a row that is there but not `pressable` still shows its value
   * and subtitle.
   */
  update: UpdateRowView | null;
  /** The sign-out button of a build that keeps one account. */
  signOut: { loading: boolean; onPress: () => void } | null;
  /**
   * Takes the address because it comes with the release. `onServer` and `onPrivacy` get none, as
   * the owner already knows theirs.
   */
  onOpen: (url: string) => void;
  onShare: (message: string) => void;
  onCheckUpdate: () => void;
  onServer: () => void;
  onPrivacy: () => void;
};

/**
 * The parts appear independently of each other: a release may bring a notice without a download
 * button when it has no `url`, and the share row depends on `shareMessage` alone. The version, the
 * privacy row and the footer are there in every case.
 */
export function AboutSection({ t, view, update, signOut, onOpen, onShare, onCheckUpdate, onServer, onPrivacy }: AboutProps) {
  const theme = useTheme();
  // As a constant, `shareMessage` keeps its null check inside the press handler. The check on
  // `newVersion.url` is on a property and is lost there, hence the `!`, which holds because the
  // handler exists only when `url` is set.
  const { newVersion, shareMessage } = view;
  return (
    <>
      <SectionHeader title={t('mobile.settings.about')} />
      {newVersion ? (
        <Notice
          text={newVersion.text}
          tone="info"
          action={newVersion.url ? { label: t('mobile.settings.download'), onPress: () => onOpen(newVersion.url!) } : undefined}
        />
      ) : null}
      <Card style={{ padding: 0 }}>
        <ListRow first title={t('mobile.settings.versionLabel')} value={view.version} />
        {shareMessage !== null ? (
          <ListRow
            title={t('mobile.settings.shareApp')}
            subtitle={t('mobile.settings.shareAppHint')}
            chevron
            onPress={() => onShare(shareMessage)}
            testID="settings-share"
          />
        ) : null}
        {update ? (
          <ListRow
            title={t('mobile.settings.checkUpdate')}
            subtitle={update.subtitle}
            value={update.value}
            onPress={update.pressable ? onCheckUpdate : undefined}
            testID="settings-check-update"
          />
        ) : null}
        {view.server !== null ? (
          <ListRow title={t('mobile.settings.server')} value={view.server} chevron onPress={onServer} testID="settings-server" />
        ) : null}
        <ListRow title={t('mobile.settings.privacy')} chevron onPress={onPrivacy} testID="settings-privacy" />
      </Card>
      {signOut ? <Button label={t('mobile.settings.logout')} variant="danger" loading={signOut.loading} onPress={signOut.onPress} /> : null}
      <Text style={{ color: theme.muted, fontSize: font.sm, textAlign: 'center', marginTop: space.md }}>{view.footer}</Text>
    </>
  );
}

type NameSheetProps = {
  t: Translate;
  /**
   * Doubles as the open flag: null means closed, while an empty string is an open sheet whose text
   * has been deleted.
   */
  editedName: string | null;
  saving: boolean;
  canSave: boolean;
  onChange: (text: string) => void;
  onSave: () => void;
  onClose: () => void;
};

/**
 * Save can be reached by the button and by the keyboard's done key. `canSave` disables only the
 * button, so `onSave` has to refuse a name that isn't valid by itself. While the sheet is closed
 * the field gets an empty string, because its value must not be null.
 */
export function NameSheet({ t, editedName, saving, canSave, onChange, onSave, onClose }: NameSheetProps) {
  return (
    <Sheet visible={editedName !== null} title={t('mobile.settings.editName')} closeLabel={t('mobile.login.cancel')} onClose={onClose}>
      <Field
        label={t('mobile.settings.name')}
        value={editedName ?? ''}
        onChangeText={onChange}
        autoFocus
        maxLength={NAME_MAX}
        returnKeyType="done"
        onSubmitEditing={onSave}
        testID="settings-name-field"
      />
      <Button label={t('mobile.settings.save')} loading={saving} disabled={!canSave} onPress={onSave} testID="settings-name-save" />
    </Sheet>
  );
}
