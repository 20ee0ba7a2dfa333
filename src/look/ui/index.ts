export { Avatar, PresenceDot, type AvatarProps } from './Avatar';
export { Badge } from './Badge';
export { BarChart, type BarChartProps } from './BarChart';
export { Button, type ButtonProps } from './Button';
export { Card } from './Card';
export { Chip } from './Chip';
export { compositeName } from './compositeName';
export { KEYBOARD_SCROLL } from './keyboardScroll';
export { Empty } from './Empty';
export { Field, type FieldProps } from './Field';
export { Icon, type IconProps } from './Icon';
export { ICONS, glyphFor, type IconKey, type IconName } from './icons';
export { ListRow, type ListRowProps } from './ListRow';
export { Notice, type NoticeAction } from './Notice';
export { NO_BROWSER_OUTLINE, useFocusRing } from './focus';
export { ProgressBar, type ProgressBarProps } from './ProgressBar';
export { ScoreBadge } from './ScoreBadge';
export { SectionHeader, type SectionHeaderProps } from './SectionHeader';
export { Segmented, type SegmentedOption, type SegmentedProps } from './Segmented';
export { Sheet, type SheetProps } from './Sheet';
export { StatCard, type StatCardProps } from './StatCard';
export {
  AVATAR_COLORS,
  MIN_TOUCH,
  AVATAR_INK,
  avatarColor,
  avatarHash,
  barLabelStep,
  barLayout,
  buttonColors,
  countText,
  initials,
  listRowLabel,
  presenceColor,
  progressPercent,
  scoreTone,
  segmentLabel,
  textGrowth,
  toneColors,
  upperCase,
  type BarEntry,
  type BarLayout,
  type ButtonVariant,
  type ToneColors,
} from '../kit';
export { TONES, isTone, type Tone } from '../tones';
