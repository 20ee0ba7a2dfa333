/*
 * Lays out one agent's score, the work behind it and the text that explains the score. The
 * components hold no state: they take the theme and translator from hooks and pass the translator
 * to helpers in figures, which return labels, values and bar fractions ready to draw. A change to
 * the figures therefore belongs in those helpers, a change to their arrangement here.
 */
import { Text, View } from 'react-native';

import { useI18n } from '../i18n/I18nProvider';
import { font, radius, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { ProgressBar, ScoreBadge } from '../look/ui';
import { HELP_KEYS, scoreParts, workStats } from './figures';
import type { AgentStats } from './records';

/** The score in a large badge beside its three parts, each with its bar and what it is made of. */
export function ScoreBreakdown({ stats }: { stats: AgentStats }) {
  const theme = useTheme();
  const { t } = useI18n();
  // The zero minimum width lets the right column shrink beside the badge. Within a part only the
  // label may shrink, so a long label is cut to one line while its value stays whole.
  return (
    <View style={{ flexDirection: 'row', gap: space.lg, alignItems: 'flex-start' }}>
      <View style={{ alignItems: 'center', gap: space.xs }}>
        <ScoreBadge score={stats.score} large />
        <Text style={{ color: theme.muted, fontSize: font.xs }}>{t('mobile.score.title')}</Text>
      </View>
      <View style={{ flex: 1, minWidth: 0, gap: space.md }}>
        {scoreParts(t, stats).map((p) => (
          <View key={p.key} style={{ gap: space.xs }} testID={`score-part-${p.key}`}>
            <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space.sm }}>
              <Text numberOfLines={1} style={{ flexShrink: 1, color: theme.text2, fontSize: font.md }}>
                {p.label}
              </Text>
              <Text style={{ color: theme.text, fontSize: font.md, fontWeight: '700' }}>{p.value}</Text>
            </View>
            <ProgressBar value={p.fraction} tone={p.tone} accessibilityLabel={p.label} />
            <Text numberOfLines={1} style={{ color: theme.muted, fontSize: font.xs }}>
              {p.hint}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/** Four equal columns of the work done. */
export function WorkStats({ stats }: { stats: AgentStats }) {
  const theme = useTheme();
  const { t } = useI18n();
  // Equal flex with a zero minimum width keeps the columns the same size whatever they hold. A
  // long value is scaled down, to half its font size at the least, before it is cut.
  return (
    <View style={{ flexDirection: 'row', gap: space.xs }}>
      {workStats(t, stats).map((c) => (
        <View key={c.key} style={{ flex: 1, minWidth: 0, alignItems: 'center', gap: 2 }}>
          <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5} style={{ color: theme.text, fontSize: font.xl, fontWeight: '700' }}>
            {c.value}
          </Text>
          <Text numberOfLines={2} style={{ color: theme.muted, fontSize: font.xs, textAlign: 'center' }}>
            {c.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** How the score comes about, in five paragraphs. */
export function ScoreHelp({ panel = false }: { panel?: boolean }) {
  // By default the text has no background or padding, as in the overview's sheet, which brings its
  // own frame; panel adds both for use directly on a page.
  const theme = useTheme();
  const { t } = useI18n();
  // Each help key is both the translation key and the React key, so the list must not hold the
  // same one twice.
  return (
    <View style={[{ gap: space.md }, panel ? { backgroundColor: theme.surface2, borderRadius: radius.lg, padding: space.lg } : null]}>
      {HELP_KEYS.map((key) => (
        <Text key={key} style={{ color: theme.text2, fontSize: font.md, lineHeight: 20 }}>
          {t(key)}
        </Text>
      ))}
    </View>
  );
}
