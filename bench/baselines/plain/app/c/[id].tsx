import { Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';

import { conversationPath, get } from '../../bench';

type Message = { id: string; seq: number; content?: string | null; senderType?: string; createdAt?: string };

// Read back through (?all=1), a row is as tall as the app's: its padding, line height and a
// caption line, so that both scrolls travel the same distance.
const tall = { row: { paddingVertical: 4, paddingHorizontal: 12 }, text: { paddingVertical: 8, paddingHorizontal: 12, fontSize: 15, lineHeight: 21 } };
const caption = { fontSize: 11, marginTop: 2, paddingHorizontal: 4 };
type Page = { items: Message[]; hasMore: boolean };

function Field() {
  const [text, setText] = useState('');
  return <TextInput testID="composer" multiline value={text} onChangeText={setText} style={{ borderWidth: 1, borderColor: '#ccc', padding: 8, maxHeight: 120 }} />;
}

// One conversation: its record and newest page read side by side, every message in a plain
// scroll view opened at the bottom. With ?all=1 it reads every page first, for the scroll; with
// ?input=1 a plain field that keeps its own text sits below, for typing.
export default function Conversation() {
  const { id, all, input } = useLocalSearchParams<{ id: string; all?: string; input?: string }>();
  const [title, setTitle] = useState('');
  const [messages, setMessages] = useState<Message[]>([]);
  const scroller = useRef<ScrollView>(null);
  useEffect(() => {
    const path = conversationPath(id);
    void get<{ contact?: { name?: string | null } }>(path).then((c) => setTitle(c.contact?.name ?? ''));
    void (async () => {
      let page = await get<Page>(`${path}/messages?limit=50`);
      let held = page.items;
      while (all && page.hasMore && held.length) {
        page = await get<Page>(`${path}/messages?limit=50&beforeSeq=${held[0].seq}`);
        held = [...page.items, ...held];
      }
      setMessages(held);
    })();
  }, [id, all]);
  return (
    <View style={{ flex: 1 }}>
      <Stack.Screen options={{ title }} />
      <ScrollView testID="timeline" ref={scroller} onContentSizeChange={() => scroller.current?.scrollToEnd({ animated: false })}>
        {messages.map((m) => (
          <View key={m.id} testID={`message-${m.id}`} style={[{ padding: 8, alignItems: m.senderType === 'visitor' ? 'flex-start' : 'flex-end' }, all ? tall.row : null]}>
            <Text style={[{ maxWidth: '80%', padding: 8, borderRadius: 8, backgroundColor: '#eee' }, all ? tall.text : null]}>{m.content ?? ''}</Text>
            {all ? <Text style={caption}>{m.createdAt?.slice(11, 16) ?? ''}</Text> : null}
          </View>
        ))}
      </ScrollView>
      {input ? <Field /> : null}
    </View>
  );
}
