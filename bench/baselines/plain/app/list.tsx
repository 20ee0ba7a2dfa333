/*
 * Loads up to 25 open and pending conversations once on mount and shows them as tappable rows.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, Text } from 'react-native';

import { config, get } from '../bench';

type Row = { id: string; number?: number; contact?: { name?: string | null }; lastMessage?: { preview?: string | null } };

// The same first request as the inbox, drawn by the toolkit's own list; a tap opens the row.
export default function List() {
  // Empty until the answer arrives, so the list starts blank.
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    // get sends the token held in config and unwraps the answer's data field, so the rows go
    // straight into state. The path is written already escaped: %2C is the comma in open,pending.
    void get<Row[]>(`/workspaces/${config.workspaceId}/conversations?status=open%2Cpending&limit=25&sort=recent`).then(setRows);
  }, []);
  return (
    <FlatList
      data={rows}
      keyExtractor={(r) => r.id}
      renderItem={({ item }) => (
        <Pressable
          testID={`conversation-${item.id}`}
          onPress={() => router.push({ pathname: '/c/[id]', params: { id: item.id } })}
          style={{ padding: 12, borderBottomWidth: 1, borderColor: '#ddd' }}
        >
          <Text numberOfLines={1}>{item.contact?.name ?? `#${item.number}`}</Text>
          <Text numberOfLines={1}>{item.lastMessage?.preview ?? ''}</Text>
        </Pressable>
      )}
    />
  );
}
