/*
 * Wraps one entry in a div whose class comes from the row sheet.
 */
import type { ReactNode } from 'react';

import { useTheme } from '../look/ThemeProvider';
import { rowClasses } from './rowSheet.web';

export function EntryPad({ children }: { children: ReactNode }) {
  return <div className={rowClasses(useTheme()).pad}>{children}</div>;
}
