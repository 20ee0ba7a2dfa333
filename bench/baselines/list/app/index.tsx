/*
 * Fetches one page of conversations for the chosen status and draws it as a plain list under three
 * filter chips. A chip tap clears the rows and sets the status; a changed status reruns the
 * effect, which sends the request and fills the rows. Server address, token and workspace come
 * from a global read once at load.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

// The plain list the inbox's chip taps are held against: the same request, the same 25 rows
// with name, preview and number, drawn by the toolkit's own list. The benchmark puts the
// server address, token and workspace on the page before it loads.
type Row = { id: string; number?: number; contact?: { name?: string | null }; lastMessage?: { preview?: string | null } };
type Config = { api: string; token: string; workspaceId: string };
const config = (globalThis as { __BENCH__?: Config }).__BENCH__;

const FILTERS = [
  { label: 'Open', status: 'open' },
  { label: 'On hold', status: 'pending' },
  { label: 'Open + pending', status: 'open,pending' },
];

export default function List() {
  const [status, setStatus] = useState('open,pending');
  // Null means no answer yet and shows the spinner; an empty array is an answer without rows.
  const [rows, setRows] = useState<Row[] | null>(null);

  useEffect(() => {
    // Without the global there is nothing to ask, so rows stay null and the spinner shows.
    if (!config) return;
    let alive = true;
    // The comma is escaped: 'open,pending' goes out as status=open%2Cpending.
    const query = `status=${encodeURIComponent(status)}&limit=25&sort=recent`;
    void fetch(`${config.api}/workspaces/${config.workspaceId}/conversations?${query}`, {
      headers: { authorization: `Bearer ${config.token}`, accept: 'application/json' },
    })
      .then((r) => r.json())
      .then((body: { data?: Row[] }) => {
        if (alive) setRows(body.data ?? []);
      });
    // Runs before the next status's effect, so a slow answer for the old filter cannot overwrite
    // the new rows.
    return () => {
      alive = false;
    };
  }, [status]);

  const choose = useCallback((next: string) => {
    setRows(null);
    setStatus(next);
  }, []);

  return (
    <View style={{ flex: 1 }}>
      <View style={{ flexDirection: 'row', gap: 8, padding: 8 }}>
        {FILTERS.map((f) => (
          <Pressable key={f.status} accessibilityRole="button" accessibilityLabel={f.label} onPress={() => choose(f.status)}>
            <Text>{f.label}</Text>
          </Pressable>
        ))}
      </View>
      {rows === null ? (
        <ActivityIndicator testID="inbox-loading" />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(r) => r.id}
          renderItem={({ item }) => (
            <View testID={`conversation-${item.id}`} style={{ padding: 12, borderBottomWidth: 1, borderColor: '#ddd' }}>
              <Text numberOfLines={1}>{item.contact?.name ?? `#${item.number}`}</Text>
              <Text numberOfLines={1}>{item.lastMessage?.preview ?? ''}</Text>
              <Text>#{item.number}</Text>
            </View>
          )}
        />
      )}
    </View>
  );
}
