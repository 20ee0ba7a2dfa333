import { useEffect, type ReactNode } from 'react';

import { warmUpWhileSigningIn } from '../shell/firstPath.web';

/**
 * A real form around the sign-in fields, so that the browser recognises the e-mail and password
 * pair and offers to save it. The app signs in itself; the form never navigates.
 */
export function LoginForm({ children, onSubmit }: { children: ReactNode; onSubmit: () => void }) {
  // the screens after sign-in get their style sheets and text faces ready while this one waits
  useEffect(warmUpWhileSigningIn, []);
  return (
    <form
      style={{ display: 'contents' }}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
