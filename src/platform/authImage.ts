import { useMemo } from 'react';

export type AuthImageSource = { uri: string; headers?: Record<string, string> };

/** The phone's image view sends the headers itself; the address never carries a credential. */
export function useAuthImageSource(url: string | null, headers: Record<string, string>): AuthImageSource | null {
  const key = JSON.stringify(headers);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => (url ? { uri: url, headers } : null), [url, key]);
}
