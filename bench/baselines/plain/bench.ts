// The benchmark puts the server address and workspace on the page before it loads; the token
// is kept here once signed in (or put there too, for pages opened straight away).
type Config = { api: string; workspaceId: string; token?: string };

export const config = (globalThis as { __BENCH__?: Config }).__BENCH__ ?? { api: '', workspaceId: '' };

export async function get<T>(path: string): Promise<T> {
  const r = await fetch(`${config.api}${path}`, { headers: { authorization: `Bearer ${config.token ?? ''}`, accept: 'application/json' } });
  const body = (await r.json()) as { data: T };
  return body.data;
}

export const conversationPath = (id: string) => `/workspaces/${config.workspaceId}/conversations/${encodeURIComponent(id)}`;
