import type { ReactNode } from 'react';
import { Pressable, Text, View, type ViewStyle } from 'react-native';

import { listRowLabel } from '../kit';
import { font, space } from '../theme';
import { useTheme } from '../ThemeProvider';
import { chosenButtonProps, stateProps } from './a11yState';
import { compositeName } from './compositeName';

export type ListRowProps = {
  title: string;
  subtitle?: string | null;
  value?: string | null;
  left?: ReactNode;
  right?: ReactNode;
  onPress?: () => void;
  first?: boolean;
  destructive?: boolean;
  chevron?: boolean;
  disabled?: boolean;
  selected?: boolean;
  /** What a screen reader says for a pressable row; the row's texts by default. */
  accessibilityLabel?: string;
  testID?: string;
  /** Lines the title may take; one by default, more where a choice must be read in full. */
  titleLines?: number;
};

const HIDDEN = { accessibilityElementsHidden: true, importantForAccessibility: 'no' as const, 'aria-hidden': true };

export function ListRow(props: ListRowProps) {
  const { title, subtitle, value, left, right, onPress, first, destructive, chevron, disabled, selected, testID, titleLines = 1 } = props;
  const theme = useTheme();
  const row = (pressed: boolean): ViewStyle => ({
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderTopWidth: first ? 0 : 1,
    borderTopColor: theme.line,
    backgroundColor: pressed ? theme.surface2 : 'transparent',
    opacity: disabled ? 0.5 : 1,
  });
  const content = (
    <>
      {left}
      <View style={{ flex: 1, gap: 2 }}>
        <Text numberOfLines={titleLines} style={{ color: destructive ? theme.danger : theme.text, fontSize: font.base }}>
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={2} style={{ color: theme.muted, fontSize: font.sm }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {value ? (
        <Text numberOfLines={1} style={{ color: theme.muted, fontSize: font.md, flexShrink: 1 }}>
          {value}
        </Text>
      ) : null}
      {/* Its own box, so a badge that hugs the top of its line still sits on the row's middle. */}
      {right ? <View>{right}</View> : null}
      {/* The selected state is announced through the row's state, the chevron is decoration. */}
      {selected === true ? (
        <Text {...HIDDEN} style={{ color: theme.primary, fontSize: font.lg, fontWeight: '700' }}>
          ✓
        </Text>
      ) : null}
      {chevron ? (
        <Text {...HIDDEN} style={{ color: theme.muted, fontSize: font.xl }}>
          ›
        </Text>
      ) : null}
    </>
  );
  // A row without a handler is plain content: no role, no disabled state, its parts read one by one.
  if (!onPress) {
    return (
      <View testID={testID} style={row(false)}>
        {content}
      </View>
    );
  }
  const state = selected === undefined ? { disabled: !!disabled } : { disabled: !!disabled, selected };
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={!!disabled}
      accessibilityRole="button"
      {...compositeName(props.accessibilityLabel ?? listRowLabel(title, subtitle, value))}
      {...(selected === undefined ? stateProps(state) : chosenButtonProps(state))}
      style={({ pressed }) => row(pressed && !disabled)}
    >
      {content}
    </Pressable>
  );
}
