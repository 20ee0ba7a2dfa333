import type { ReactNode, RefObject } from 'react';

/** The phone lays the field out itself: nothing around it. */
export function FieldBox({ children }: { field: RefObject<unknown>; children: ReactNode }) {
  return children;
}
