/*
 * Passes the route's id and workspace to ConversationScreen as plain strings.
 */
import { useLocalSearchParams } from 'expo-router';

import { ConversationScreen } from '../../src/conversation/ConversationScreen';

/**
 * A repeated parameter arrives as an array: ['a', 'b'] gives 'a'; a missing one gives ''.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

export default function Conversation() {
  const params = useLocalSearchParams<{ id?: string | string[]; ws?: string | string[] }>();
  return <ConversationScreen id={one(params.id)} ws={one(params.ws)} />;
}
