import { useEffect, useState } from 'react';

export type AuthImageSource = { uri: string; headers?: Record<string, string> };

// An <img> cannot send an authorization header, so the picture is fetched with it and shown
// from a blob address. Recent ones are kept so that a recycled list row does not fetch again.
const LIMIT = 100;
const cache = new Map<string, Promise<string | null>>();

function load(url: string, headers: Record<string, string>): Promise<string | null> {
  const key = `${url}\n${headers.authorization ?? ''}`;
  let hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  hit = fetch(url, { headers })
    .then(async (res) => (res.ok ? URL.createObjectURL(await res.blob()) : null))
    .catch(() => null);
  cache.set(key, hit);
  // a failed picture is asked for again next time it is shown
  void hit.then((u) => {
    if (u === null) cache.delete(key);
  });
  while (cache.size > LIMIT) {
    const [oldest, value] = cache.entries().next().value as [string, Promise<string | null>];
    cache.delete(oldest);
    void value.then((u) => u && URL.revokeObjectURL(u));
  }
  return hit;
}

export function useAuthImageSource(url: string | null, headers: Record<string, string>): AuthImageSource | null {
  const [source, setSource] = useState<{ for: string; uri: string } | null>(null);
  const auth = headers.authorization ?? '';
  useEffect(() => {
    if (!url) return;
    let alive = true;
    void load(url, headers).then((uri) => {
      if (alive && uri) setSource({ for: url, uri });
    });
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, auth]);
  return source && source.for === url ? { uri: source.uri } : null;
}
