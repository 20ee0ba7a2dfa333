import type { ReactNode } from 'react';

/** Phones need no form element; the browser build wraps the fields in one (LoginForm.web.tsx). */
export function LoginForm({ children }: { children: ReactNode; onSubmit: () => void }) {
  return <>{children}</>;
}
