import { useTheme } from '../look/ThemeProvider';
import { rowClasses } from './rowSheet.web';

export function DaySeparator({ label, testID }: { label: string; testID?: string }) {
  const c = rowClasses(useTheme());
  return (
    <div data-testid={testID} className={c.day}>
      <div className={c.dayPill}>
        {/* the kit draws a header text as this element, and the accessibility tree follows it */}
        <h1 dir="auto" role="heading" className={c.dayText}>
          {label}
        </h1>
      </div>
    </div>
  );
}
