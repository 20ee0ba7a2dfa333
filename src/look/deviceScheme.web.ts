import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

type Scheme = ReturnType<typeof Appearance.getColorScheme>;

// In the browser the toolkit's hook gives every caller its own listener and media query; rows,
// badges and avatars ask by the hundred while a list scrolls, so they share one here.
let scheme: Scheme | undefined;
const readers = new Set<() => void>();
let listener: { remove: () => void } | null = null;

function subscribe(reader: () => void): () => void {
  readers.add(reader);
  listener ??= Appearance.addChangeListener(({ colorScheme }) => {
    scheme = colorScheme as Scheme;
    for (const r of [...readers]) r();
  });
  return () => {
    readers.delete(reader);
    if (readers.size > 0) return;
    listener?.remove();
    listener = null;
    scheme = undefined;
  };
}

function current(): Scheme {
  if (scheme === undefined || listener === null) scheme = Appearance.getColorScheme();
  return scheme as Scheme;
}

export function useDeviceScheme(): Scheme {
  return useSyncExternalStore(subscribe, current, current);
}
