/*
 * Draws a row of options of which one is chosen, like tabs. The choice lives with the caller: a
 * press only reports the option's value through `onChange`, and the highlight moves once the
 * caller passes that value back. An option with a count gets a small pill beside its label, and
 * its spoken name is then built from both.
 */
import { Pressable, Text, View } from 'react-native';

import { MIN_TOUCH, countText, segmentLabel } from '../kit';
import { font, radius, space } from '../theme';
import { useTheme } from '../ThemeProvider';
import { stateProps } from './a11yState';
import { compositeName } from './compositeName';

/**
 * `value` also serves as the React key, so it must be unique within the options. A null or missing
 * `count` draws no pill, but a count of 0 still does.
 */
export type SegmentedOption<T extends string> = { value: T; label: string; count?: number | null };

export type SegmentedProps<T extends string> = {
  value: T;
  options: readonly SegmentedOption<T>[];
  /**
   * Called on a press of the option already chosen too, so the handler must cope with an unchanged
   * value.
   */
  onChange: (value: T) => void;
  /** A lower switch for a tight screen; each option's touch area still reaches the full size. */
  small?: boolean;
};

const SMALL_HEIGHT = 32;
/**
 * Half the missing height for each edge: 32 plus twice this gives `MIN_TOUCH` again.
 */
const SMALL_SLOP = (MIN_TOUCH - SMALL_HEIGHT) / 2;
/**
 * The sides stay at zero because the options sit next to each other without a gap, and wider areas
 * would overlap.
 */
const SMALL_HIT = { top: SMALL_SLOP, bottom: SMALL_SLOP, left: 0, right: 0 };

export function Segmented<T extends string>({ value, options, onChange, small = false }: SegmentedProps<T>) {
  const theme = useTheme();
  return (
    <View
      accessibilityRole="tablist"
      style={{ flexDirection: 'row', backgroundColor: theme.surface2, borderRadius: radius.md, padding: space.xs / 2 }}
    >
      {options.map((o) => {
        // A `value` that matches no option leaves them all unselected.
        const selected = o.value === value;
        return (
          <Pressable
            key={o.value}
            onPress={() => onChange(o.value)}
            accessibilityRole="tab"
            {...stateProps({ selected })}
            {...(o.count == null ? { accessibilityLabel: o.label } : compositeName(segmentLabel(o.label, o.count)))}
            hitSlop={small ? SMALL_HIT : undefined}
            // Equal shares of the spare width on top of each label's own: a long label on a narrow
            // screen takes what it needs instead of being cut while a short one has room to spare.
            style={{
              flexGrow: 1,
              flexShrink: 1,
              flexBasis: 'auto',
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'center',
              gap: space.xs,
              minHeight: small ? SMALL_HEIGHT : MIN_TOUCH,
              paddingHorizontal: space.xs,
              borderRadius: radius.sm,
              backgroundColor: selected ? theme.surface : 'transparent',
            }}
          >
            <Text
              numberOfLines={1}
              style={{ flexShrink: 1, fontSize: small ? font.sm : font.md, color: selected ? theme.text : theme.muted, fontWeight: selected ? '700' : '500' }}
            >
              {o.label}
            </Text>
            {o.count != null ? (
              <View
                style={{
                  minWidth: 20,
                  paddingHorizontal: 6,
                  paddingVertical: 1,
                  borderRadius: radius.full,
                  alignItems: 'center',
                  backgroundColor: selected ? theme.primary : theme.line,
                }}
              >
                <Text numberOfLines={1} style={{ fontSize: font.xs, fontWeight: '700', color: selected ? theme.primaryInk : theme.text2 }}>
                  {countText(o.count)}
                </Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}
