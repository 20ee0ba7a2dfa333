/*
 * Lays the kit's blocks out in one scrolling page, grouped under section headers, with fixed
 * sample values. State is kept only for the parts that respond to a press: the theme switch, the
 * filter, the pair of chips and the sheet. Other handlers do nothing and are there because a block
 * may look or behave differently when it has one. The fields with a fixed value have no change
 * handler, so typing in them does not stick.
 */
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { space } from '../theme';
import { useTheme, useThemePref } from '../ThemeProvider';
import { Avatar, PresenceDot } from './Avatar';
import { Badge } from './Badge';
import { BarChart } from './BarChart';
import { Button } from './Button';
import { Card } from './Card';
import { Chip } from './Chip';
import { Empty } from './Empty';
import { Field } from './Field';
import { Icon } from './Icon';
import { ICONS } from './icons';
import { ListRow } from './ListRow';
import { Notice } from './Notice';
import { ProgressBar } from './ProgressBar';
import { ScoreBadge } from './ScoreBadge';
import { SectionHeader } from './SectionHeader';
import { Segmented } from './Segmented';
import { Sheet } from './Sheet';
import { StatCard } from './StatCard';
import { TONES } from '../tones';

/**
 * A day of bars labelled "00" to "23", with ten values repeated through `i % 10`: hour 16 takes
 * index 6 and gets 20, the peak, while hour 21 takes index 1 and gets 0. The zeros put empty bars
 * among filled ones. The second chart maps the first seven entries to new objects with value 0, so
 * this shared array stays unchanged.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => ({ label: String(i).padStart(2, '0'), value: [0, 0, 1, 3, 8, 12, 20, 18, 9, 4][i % 10] }));

/**
 * Every kit block on one page with the theme switch on top, for looking at both palettes
 * during development. Not a screen of the app; only development builds should route to it.
 */
export function KitGallery({ sheetOpen = false }: { sheetOpen?: boolean }) {
  // Needed here for the page background, the caption above the sheet button and the icons, which
  // take their colour as a prop and do not read the theme themselves.
  const theme = useTheme();
  // The preference is not copied into local state, so the switch shows what the theme hook
  // reports. It has three choices rather than two because "system" is a preference of its own, not
  // a palette.
  const { pref, setPref } = useThemePref();
  // The prop only sets the first state: changing `sheetOpen` on a mounted gallery neither opens
  // nor closes the sheet. After that the button sets it to true and the sheet's own `onClose` sets
  // it back to false.
  const [sheet, setSheet] = useState(sheetOpen);
  // Nothing on the page is filtered by this; it only moves the selection in the second segmented
  // control. The union type keeps the option values and the state in step, and the last option has
  // no count, to show a segment without one.
  const [filter, setFilter] = useState<'open' | 'mine' | 'all'>('open');
  // One flag drives both chips in opposite directions: true selects the first, false the second.
  // Pressing either one flips it, so a press on the chip that is already selected moves the
  // selection to the other.
  const [chip, setChip] = useState(true);
  // Several samples are edge cases to keep when editing: an avatar whose name is only spaces, a
  // null score, a chart with all values at zero, and loading and disabled buttons that are given
  // handlers yet must not react.
  return (
    <ScrollView style={{ flex: 1, backgroundColor: theme.bg }} contentContainerStyle={{ padding: space.lg, gap: space.md }}>
      <Segmented
        value={pref}
        onChange={setPref}
        options={[
          { value: 'system', label: 'System' },
          { value: 'light', label: 'Light' },
          { value: 'dark', label: 'Dark' },
        ]}
      />
      <SectionHeader title="Icons" action={{ label: 'Action', onPress: () => {} }} />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.md }}>
        {Object.entries(ICONS).map(([key, name]) => (
          <Icon key={key} name={name} color={theme.text} />
        ))}
        <Icon name={ICONS.notifications} color={theme.primary} size={44} />
      </View>
      <SectionHeader title="Buttons" />
      <Button label="Primary" onPress={() => {}} />
      <Button label="Secondary" variant="secondary" onPress={() => {}} />
      <Button label="Danger" variant="danger" onPress={() => {}} />
      <Button label="Ghost" variant="ghost" onPress={() => {}} />
      <View style={{ flexDirection: 'row', gap: space.sm }}>
        <Button label="Loading" loading onPress={() => {}} style={{ flex: 1 }} />
        <Button label="Disabled" disabled onPress={() => {}} style={{ flex: 1 }} />
      </View>
      <SectionHeader title="Fields" />
      <Field label="E-mail" placeholder="name@example.com" hint="The address you sign in with" />
      <Field label="Password" secureTextEntry value="secret" error="Wrong password" />
      <SectionHeader title="Badges and chips" />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.sm }}>
        {TONES.map((tone) => (
          <Badge key={tone} label={tone} tone={tone} />
        ))}
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.sm }}>
        <Chip label="Selected" selected={chip} onPress={() => setChip(!chip)} />
        <Chip label="Plain" selected={!chip} onPress={() => setChip(!chip)} />
      </View>
      <Segmented
        value={filter}
        onChange={setFilter}
        options={[
          { value: 'open', label: 'Open', count: 100 },
          { value: 'mine', label: 'Mine', count: 7 },
          { value: 'all', label: 'All' },
        ]}
      />
      <SectionHeader title="Notices" />
      <Notice text="Could not load the list." action={{ label: 'Retry', onPress: () => {} }} />
      <Notice text="Reply window closes soon." tone="warning" />
      <Notice text="Everything is fine." tone="info" />
      <SectionHeader title="People" />
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
        <Avatar name="ilker yılmaz" size={36} status="online" />
        <Avatar name="Ayşe Nur Demir" size={44} status="away" />
        <Avatar name="Can Öz" size={56} status="offline" />
        <Avatar name="   " size={64} />
        <PresenceDot status="online" />
        <PresenceDot status="away" />
        <PresenceDot status="offline" />
      </View>
      <SectionHeader title="Figures" />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.sm }}>
        <StatCard label="Open" value={42} hint="Waiting for a first reply" />
        <StatCard label="Waiting" value={7} tone="warning" onPress={() => {}} />
        <StatCard label="Solved" value="%85" tone="success" />
        <StatCard label="Breaches" value={3} tone="danger" />
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
        <ScoreBadge score={92} />
        <ScoreBadge score={71} />
        <ScoreBadge score={40} />
        <ScoreBadge score={null} />
        <ScoreBadge score={85} large />
      </View>
      <ProgressBar value={0.62} accessibilityLabel="Workload" />
      <ProgressBar value={0.3} tone="danger" accessibilityLabel="Replied in time" />
      <Card>
        <BarChart data={HOURS} accessibilityLabel="Conversations by hour" />
      </Card>
      <Card>
        <BarChart data={HOURS.slice(0, 7).map((d) => ({ ...d, value: 0 }))} height={48} accessibilityLabel="No data" />
      </Card>
      <SectionHeader title="Lists" />
      <Card style={{ padding: 0 }}>
        <ListRow first title="Workspace" value="Acme" chevron onPress={() => {}} />
        <ListRow title="Türkçe" selected onPress={() => {}} />
        <ListRow title="English" selected={false} onPress={() => {}} />
        <ListRow title="Ayşe Nur Demir" subtitle="Agent · online" left={<Avatar name="Ayşe Nur Demir" size={36} />} right={<Badge label="3" tone="brand" />} />
        <ListRow title="Disabled" disabled onPress={() => {}} />
        <ListRow title="Sign out" destructive onPress={() => {}} />
      </Card>
      <Empty title="Nothing here" text="No conversations match this filter." />
      <Text style={{ color: theme.muted }}>Sheet</Text>
      <Button label="Open sheet" variant="secondary" onPress={() => setSheet(true)} />
      <Sheet visible={sheet} title="Contact" closeLabel="Close" onClose={() => setSheet(false)}>
        <Avatar name="Ayşe Nur Demir" size={64} />
        <Field label="Name" value="Ayşe Nur Demir" />
      </Sheet>
    </ScrollView>
  );
}
