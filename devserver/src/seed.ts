/*
 * Builds a complete in-memory store of demo data, from users and workspaces to conversations with
 * messages, notes and files. The maps are filled in dependency order, since addConversation reads
 * the workspaces, users and members already there. Times are offsets back from one now, and varied
 * content is drawn from prng with a fixed seed. Password hashes are kept for the life of the
 * process, so a second call does not compute them again.
 */
import { deflateSync } from 'node:zlib';
import { hashPassword } from './passwords';
import {
  newConversation,
  emptyStore,
  isFinished,
  type AttachmentFields,
  type Channel,
  type ChannelLink,
  type Member,
  type Message,
  type Presence,
  type Role,
  type Status,
  type Store,
} from './store';
import { prng } from './prng';

/** The fixed second-factor secret of the TOTP demo account (base32, RFC 6238 defaults). */
export const DEMO_TOTP_SECRET = 'JBSWY3DPEHPK3PXP';
export const DEFAULT_DEMO_PASSWORD = 'tellary-demo';

export type DemoAccount = { email: string; role: string; workspaces: string; totpSecret: string | null; note?: string };

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { email: 'owner@tellary.test', role: 'owner', workspaces: 'Acme Store (owner), Northwind Support (admin)', totpSecret: null },
  { email: 'supervisor@tellary.test', role: 'supervisor', workspaces: 'Acme Store', totpSecret: null },
  { email: 'agent@tellary.test', role: 'agent', workspaces: 'Acme Store, Northwind Support', totpSecret: null },
  { email: 'totp@tellary.test', role: 'agent', workspaces: 'Acme Store', totpSecret: DEMO_TOTP_SECRET },
  { email: 'admin@tellary.test', role: 'admin', workspaces: 'Acme Store', totpSecret: null },
  { email: 'newcomer@tellary.test', role: 'none', workspaces: 'no workspace', totpSecret: null, note: 'signs in without any membership' },
  { email: 'platform@tellary.test', role: 'platform administrator', workspaces: '-', totpSecret: null, note: 'refused by the mobile sign-in' },
];

/**
 * The tests spell these ids out in their request paths, so a rename here has to reach them too.
 */
export const WS = { acme: 'ws_acme', north: 'ws_north' } as const;

/**
 * Holds promises rather than finished hashes, so two calls for the same pair share one computation
 * even while it is still running.
 */
const hashes = new Map<string, Promise<string>>();
/** scrypt is slow on purpose; a reset re-uses the hashes of this process. */
function hashed(userId: string, password: string) {
  // The NUL keeps the two parts apart: without a separator, user 'ab' with password 'c' and user
  // 'a' with password 'bc' would share a key.
  const key = `${userId}\u0000${password}`;
  if (!hashes.has(key)) hashes.set(key, hashPassword(password));
  return hashes.get(key)!;
}


/**
 * CRC-32 as PNG chunks need it, worked out bit by bit without a table: it starts from all ones and
 * inverts the result at the end.
 */
function crc32(buf: Buffer) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // -(c & 1) is all ones when the low bit is set and zero otherwise, so the polynomial is mixed
    // in only for a set bit, without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // ~ gives a signed number; >>> 0 brings it into the range 0 to 2^32 - 1, because writeUInt32BE
  // throws on a negative value.
  return ~c >>> 0;
}

/** A small solid-colour PNG, made here so the seed carries no binary blobs. */
export function makePng(width: number, height: number, rgb: [number, number, number]) {
  // Frames data as length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, which is why those two are joined first. IEND with no data
  // still takes 4 + 4 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  // Bytes 10 to 12 stay zero, which means deflate compression, the standard filter method and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2, RGB without alpha. The three bytes per pixel in
  // row depend on both values.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row opens with its filter type, here 0 for none. At width 64 a row has 1 + 64 * 3 = 193
  // bytes, so 48 rows give 9264 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Made once on load. Attachments of successive seeds share this buffer and the PDF below, so
 * neither may be written to.
 */
const PNG = makePng(64, 48, [249, 115, 22]);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n', 'latin1');

const VISITOR_LINES = [
  'Hi, my order has not arrived yet.',
  'Merhaba, siparişim hâlâ gelmedi.',
  'Can I change the delivery address?',
  'Kargo ne zaman çıkar?',
  'I would like a refund for the blue jacket.',
  'The discount code does not work.',
  'Faturamı e-posta ile alabilir miyim?',
  'Is this item available in size M?',
  'Thanks, that helped!',
  'I was charged twice for one order.',
  'Do you ship to Germany?',
  'Ürün hasarlı geldi, ne yapmalıyım?',
];
/**
 * The first line doubles as the closing reply that seed appends to fillers that are not open and
 * would otherwise end with the visitor.
 */
const AGENT_LINES = [
  'Thanks for writing, let me check that for you.',
  'Hemen kontrol ediyorum.',
  'Your parcel left our warehouse yesterday.',
  'I have started the refund; it takes 3-5 business days.',
  'Could you send me your order number?',
  'Teşekkürler, iyi günler dileriz!',
  'The code is valid from Monday on.',
];
/**
 * The null at index 15 is a visitor without a name: fillers 15, 31 and so on get an e-mail address
 * instead. Conversations of the extra team members use even indexes and so never reach it.
 */
const NAMES = [
  'Ayla Kurt', 'Emre Şen', 'Hande Yıldız', 'Oğuz Polat', 'Çağla Tan', 'Ian Brooks', 'Maria Lopez', 'Kemal Ateş',
  'İpek Güneş', 'Tom Fischer', 'Sena Uçar', 'Lena Novak', 'Barış Eren', 'Nora Lind', 'Umut Kılıç', null,
];

/**
 * A compact description of one conversation, which addConversation expands into store records.
 * Ages are milliseconds back from now, not timestamps. Sequence numbers and the last activity
 * follow the order of lines, not their ago values.
 */
type ConvSeed = {
  id: string;
  workspaceId: string;
  inboxId: string;
  channel: Channel;
  status: Status;
  contact: { name: string | null; email?: string | null; phone?: string | null };
  /**
   * Also the author of agent lines that carry no by.
   */
  assignee?: string | null;
  subject?: string | null;
  link?: ChannelLink | null;
  startedAgo: number;
  /**
   * by names the user behind an 'a' line; without it the assignee is taken, then u_zeynep. For
   * other senders it has no effect.
   */
  lines: { who: 'v' | 'a' | 'bot' | 'ai' | 'sys'; text: string; ago: number; by?: string; redacted?: boolean }[];
  labels?: string[];
  rating?: 'good' | 'bad';
  /**
   * Last sequence number read, per user id. A user who is left out counts as having read
   * everything, the same as 'all'; 0 means nothing has been read.
   */
  readBy?: Record<string, 'all' | number>;
  visitorPage?: { title: string | null; url: string | null };
};

/**
 * now fixes the moment that ages count back from, which makes timestamps repeatable. big raises
 * the number of filler conversations from 36 to 2000.
 */
export type SeedOptions = { demoPassword: string; big: boolean; now?: number; /** Extra team members of Acme Store (benchmarks). */ members?: number };

/**
 * 24 first names and 17 last names make 408 pairs. Members 0 and 24 share a first name but not a
 * last name, and member 408 gets the first pair again with ' 2' appended.
 */
const FIRST_NAMES = ['Ada', 'Berk', 'Cansu', 'Çınar', 'Derya', 'Efe', 'Gül', 'Hakan', 'Irmak', 'İlker', 'Kaan', 'Leyla', 'Mina', 'Nehir', 'Onur', 'Öykü', 'Pelin', 'Rüzgar', 'Sarp', 'Şeyma', 'Tuna', 'Ufuk', 'Yağmur', 'Zafer'];
const LAST_NAMES = ['Acar', 'Bulut', 'Ceylan', 'Çetin', 'Doğan', 'Erdem', 'Gök', 'Işık', 'Koç', 'Oral', 'Özkan', 'Sezer', 'Şimşek', 'Tekin', 'Uysal', 'Yücel', 'Zorlu'];

/** Names that repeat only after every pair is used, so a sort by name has real work. */
const teamName = (i: number) => `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length]}${i >= FIRST_NAMES.length * LAST_NAMES.length ? ` ${Math.floor(i / (FIRST_NAMES.length * LAST_NAMES.length)) + 1}` : ''}`;

/**
 * Returns a fresh store on each call. Successive stores share nothing made here except the
 * password hashes and the two sample file buffers.
 */
export async function seed(opts: SeedOptions): Promise<Store> {
  const now = opts.now ?? Date.now();
  const s = emptyStore();
  const min = 60_000;
  const hour = 60 * min;
  const day = 24 * hour;

  // Columns are id, e-mail, name, locale, second-factor secret and platform administrator. u_new
  // and u_platform are left out of s.members below, so neither belongs to a workspace.
  const users: [string, string, string, 'tr' | 'en', string | null, boolean][] = [
    ['u_owner', 'owner@tellary.test', 'Ayşe Demir', 'tr', null, false],
    ['u_super', 'supervisor@tellary.test', 'Mert Kaya', 'en', null, false],
    ['u_agent', 'agent@tellary.test', 'Deniz Yılmaz', 'tr', null, false],
    ['u_totp', 'totp@tellary.test', 'Elif Şahin', 'en', DEMO_TOTP_SECRET, false],
    ['u_admin', 'admin@tellary.test', 'Selin Aydın', 'tr', null, false],
    ['u_can', 'can@tellary.test', 'Can Öztürk', 'tr', null, false],
    ['u_zeynep', 'zeynep@tellary.test', 'Zeynep Arslan', 'tr', null, false],
    ['u_burak', 'burak@tellary.test', 'Burak Çelik', 'tr', null, false],
    ['u_new', 'newcomer@tellary.test', 'Ece Koç', 'tr', null, false],
    ['u_platform', 'platform@tellary.test', 'Platform Admin', 'en', null, true],
  ];
  // The hashes are started together. Promise.all keeps the order of users, so index i pairs each
  // account with its own hash below.
  const hashesDone = await Promise.all(users.map(([id]) => hashed(id, opts.demoPassword)));
  users.forEach(([id, email, name, locale, totpSecret, platformAdmin], i) =>
    s.users.set(id, { id, email, name, locale, passwordHash: hashesDone[i], totpSecret, lastTotpStep: null, platformAdmin }),
  );

  // addConversation hands out nextNumber and advances it, so the first conversation seeded here is
  // number 1001 and the rest follow in call order.
  s.workspaces.set(WS.acme, {
    id: WS.acme,
    name: 'Acme Store',
    helpCenter: true,
    ai: { platformReady: true, planAllows: true, workspaceEnabled: true },
    uploadsEnabled: true,
    nextNumber: 1001,
    aiUsedToday: { day: '', count: 0 },
  });
  // Differs from the first workspace in having no help center and AI switched off by the workspace
  // itself. The tests expect an empty article list and a refused summary here.
  s.workspaces.set(WS.north, {
    id: WS.north,
    name: 'Northwind Support',
    helpCenter: false,
    ai: { platformReady: true, planAllows: true, workspaceEnabled: false },
    uploadsEnabled: true,
    nextNumber: 501,
    aiUsedToday: { day: '', count: 0 },
  });
  for (const [id, workspaceId, name] of [
    ['inb_web', WS.acme, 'Web & Social'],
    ['inb_mail', WS.acme, 'Email'],
    ['inb_north', WS.north, 'Support'],
  ]) {
    s.inboxes.set(id, { id, workspaceId, name, active: true });
  }
  // The defaults suit accounts that people sign in with. The tests expect u_zeynep to be online
  // and u_can to be away without either signing in, and both carry seedConnected.
  const member = (workspaceId: string, userId: string, role: Role, inboxIds: string[], choice: Presence = 'online', seedConnected = false): Member => ({
    workspaceId, userId, role, inboxIds, choice, seedConnected,
  });
  // u_totp works only in inb_web and u_can only in inb_mail. The tests for hidden conversations
  // and for assignees who are not eligible depend on that split.
  s.members.push(
    member(WS.acme, 'u_owner', 'owner', ['inb_web', 'inb_mail']),
    member(WS.acme, 'u_super', 'supervisor', ['inb_web', 'inb_mail']),
    member(WS.acme, 'u_agent', 'agent', ['inb_web', 'inb_mail']),
    member(WS.acme, 'u_totp', 'agent', ['inb_web']),
    member(WS.acme, 'u_admin', 'admin', ['inb_web', 'inb_mail']),
    member(WS.acme, 'u_can', 'agent', ['inb_mail'], 'away', true),
    member(WS.acme, 'u_zeynep', 'agent', ['inb_web'], 'online', true),
    member(WS.north, 'u_burak', 'owner', ['inb_north'], 'online', true),
    member(WS.north, 'u_owner', 'admin', ['inb_north']),
    member(WS.north, 'u_agent', 'agent', ['inb_north']),
  );
  // Extra members cannot sign in (their password hash matches nothing); they give the team screen a crowd.
  const extra = Math.max(0, Math.trunc(opts.members ?? 0));
  for (let i = 0; i < extra; i++) {
    const id = `u_team_${i + 1}`;
    s.users.set(id, { id, email: `team${i + 1}@tellary.test`, name: teamName(i), locale: 'tr', passwordHash: 'none', totpSecret: null, lastTotpStep: null, platformAdmin: false });
    // Each run of four gives online, away, online, offline. With 500 extra members that makes 250
    // online, 125 away and 125 offline.
    const choice: Presence = (['online', 'away', 'online', 'offline'] as const)[i % 4];
    // The first of every 25 is a supervisor, so 500 extra members include 20 of them.
    s.members.push(member(WS.acme, id, i % 25 === 0 ? 'supervisor' : 'agent', ['inb_web'], choice, choice !== 'offline'));
  }

  // A label belongs to one workspace. The tests put lbl_billing on a ws_acme conversation to see
  // it refused, so it has to stay with ws_north.
  const labels: [string, string, string, string][] = [
    ['lbl_refund', WS.acme, 'refund', '#E5484D'],
    ['lbl_shipping', WS.acme, 'shipping', '#0091FF'],
    ['lbl_vip', WS.acme, 'VIP', '#F5A623'],
    ['lbl_bug', WS.acme, 'bug', '#8E4EC6'],
    ['lbl_billing', WS.north, 'billing', '#30A46C'],
  ];
  for (const [id, workspaceId, name, color] of labels) s.labels.set(id, { id, workspaceId, name, color });

  // The placeholders in braces are stored as written; seed fills none of them in.
  s.canned.push(
    { id: 'can_hello', workspaceId: WS.acme, shortcut: 'hello', title: 'Greeting', content: 'Hello {visitor_name}, I am {agent_name}. How can I help?' },
    { id: 'can_merhaba', workspaceId: WS.acme, shortcut: 'merhaba', title: 'Karşılama', content: 'Merhaba {ziyaretci_adi}, ben {operator_adi}. Size nasıl yardımcı olabilirim?' },
    { id: 'can_refund', workspaceId: WS.acme, shortcut: 'refund', title: 'Refund policy', content: 'Refunds reach your card within 3-5 business days after we receive the item.' },
    { id: 'can_order', workspaceId: WS.acme, shortcut: 'order', title: 'Order number', content: 'Could you send me your order number, {visitor_name}? Reference: {order_id}' },
    { id: 'can_hi', workspaceId: WS.north, shortcut: 'hi', title: 'Hi', content: 'Hi {visitor_name}!' },
  );
  // A test searches ws_acme for 'refund' and expects exactly kb_refunds and kb_internal, in that
  // order. Using the word in another published article of that workspace can break it.
  s.kb.push(
    { id: 'kb_refunds', workspaceId: WS.acme, title: 'How do refunds work?', url: 'https://help.acme.example/articles/refunds', body: 'Refund steps and times.', published: true },
    { id: 'kb_shipping', workspaceId: WS.acme, title: 'Shipping times and costs', url: 'https://help.acme.example/articles/shipping', body: 'Kargo süreleri, delivery to Germany.', published: true },
    { id: 'kb_password', workspaceId: WS.acme, title: 'Changing your password', url: 'https://help.acme.example/articles/password', body: 'Account security.', published: true },
    { id: 'kb_internal', workspaceId: WS.acme, title: 'Return label (no public page)', url: null, body: 'refund return label', published: true },
    { id: 'kb_draft', workspaceId: WS.acme, title: 'New pricing (draft)', url: 'https://help.acme.example/articles/pricing', body: 'draft', published: false },
    { id: 'kb_north', workspaceId: WS.north, title: 'Billing FAQ', url: 'https://help.north.example/billing', body: 'billing', published: true },
  );

  // Sign-in sessions on other devices, so the sessions screen has something to end.
  const sessions: [string, string, string, 'mobile' | 'web', string, number][] = [
    ['ses_seed_owner_pixel', 'u_owner', 'Pixel 8', 'mobile', '85.105.12.7', 2 * hour],
    ['ses_seed_owner_chrome', 'u_owner', 'Chrome on macOS', 'web', '85.105.12.7', 26 * hour],
    ['ses_seed_owner_tablet', 'u_owner', '', 'mobile', '', 9 * day],
    ['ses_seed_agent_web', 'u_agent', 'Firefox on Windows', 'web', '176.40.3.90', 3 * hour],
    ['ses_seed_super_phone', 'u_super', 'iPhone 15', 'mobile', '31.223.4.5', 40 * min],
  ];
  for (const [id, userId, deviceName, client, ip, ago] of sessions) {
    // Creation lies one day before the last use: the session last seen 26 hours ago was created 50
    // hours ago.
    s.sessions.set(id, { id, userId, tokenHash: `unusable:${id}`, deviceName, client, ip, createdAt: now - ago - day, lastSeenAt: now - ago, revoked: false });
  }

  // Contact ids count up across workspaces in call order. The tests edit ct_1 as the contact of
  // c_web_waiting, so that conversation has to stay the first one added.
  let contactN = 0;
  // Expands one definition into a contact, a conversation and its messages, and returns the stored
  // conversation object, so a caller can still set its summary. The workspace, the members and the
  // users named in the lines must be in the store beforehand: the non-null assertions count on
  // workspace and users, and read positions are set just for members already present.
  const addConversation = (def: ConvSeed) => {
    const ws = s.workspaces.get(def.workspaceId)!;
    contactN += 1;
    const contactId = `ct_${contactN}`;
    s.contacts.set(contactId, {
      id: contactId,
      workspaceId: def.workspaceId,
      name: def.contact.name,
      email: def.contact.email ?? null,
      phone: def.contact.phone ?? null,
      anonymized: false,
    });
    const createdAt = now - def.startedAgo;
    // A web conversation carries the visitor's page and no link. Other channels carry a link,
    // which is connected and has no window end unless the definition says otherwise.
    const conv = newConversation({
      id: def.id,
      workspaceId: def.workspaceId,
      number: ws.nextNumber++,
      inboxId: def.inboxId,
      channel: def.channel,
      status: def.status,
      subject: def.subject ?? null,
      contactId,
      assigneeUserId: def.assignee ?? null,
      visitor: def.channel === 'web' ? { currentPageTitle: def.visitorPage?.title ?? null, currentPageUrl: def.visitorPage?.url ?? null } : null,
      createdAt,
      labelIds: def.labels,
      link: def.channel === 'web' ? null : (def.link ?? { connected: true, windowEndsAt: null }),
    });
    const list: Message[] = [];
    for (const line of def.lines) {
      const at = now - line.ago;
      // The last fallback lets an unassigned conversation contain agent lines, since the name
      // lookup below needs an existing user.
      const by = line.by ?? def.assignee ?? 'u_zeynep';
      const isAgent = line.who === 'a';
      // Both 'bot' and 'ai' lines become sender type 'bot'; aiGenerated is what tells them apart.
      // seq starts at 1, so it is one more than the index in the list.
      const m: Message = {
        id: `${def.id}_m${list.length + 1}`,
        conversationId: def.id,
        seq: list.length + 1,
        senderType: line.who === 'v' ? 'visitor' : isAgent ? 'agent' : line.who === 'sys' ? 'system' : 'bot',
        senderUserId: isAgent ? by : null,
        senderName: line.who === 'v' ? def.contact.name : isAgent ? s.users.get(by)!.name : null,
        clientMessageId: null,
        content: line.text,
        redacted: line.redacted ?? false,
        createdAt: at,
        attachmentIds: [],
        aiGenerated: line.who === 'ai',
      };
      list.push(m);
      conv.lastActivityAt = at;
      // ??= keeps the oldest visitor line that no agent has answered. In c_wa_open the visitor
      // writes 50 minutes ago, the agent answers at 45 and the visitor writes again at 3, so the
      // wait counts from 3 minutes ago. Bot, AI and system lines leave it running.
      if (line.who === 'v') conv.waitingSince ??= at;
      if (isAgent) {
        conv.waitingSince = null;
        conv.firstResponseAt ??= at;
      }
    }
    // Equals the seq of the last message because numbering starts at 1 without gaps. A
    // conversation without lines gets 0.
    conv.lastSeq = list.length;
    // A finished conversation waits for nobody, even when the visitor wrote last. Definitions
    // carry no time of resolving, so the last activity takes its place.
    if (isFinished(def.status)) {
      conv.waitingSince = null;
      conv.resolvedAt = conv.lastActivityAt;
      conv.resolvedBy = def.assignee ?? null;
    }
    if (def.rating) conv.rating = { value: def.rating, at: conv.lastActivityAt };
    // Everyone has read everything except what the def leaves unread.
    for (const m of s.members.filter((x) => x.workspaceId === def.workspaceId)) {
      // Compared with undefined rather than tested for truth, because 0 is a real position.
      const r = def.readBy?.[m.userId];
      conv.readSeq[m.userId] = r === undefined || r === 'all' ? conv.lastSeq : r;
    }
    s.conversations.set(conv.id, conv);
    s.messages.set(conv.id, list);
    return conv;
  };
  // Gives one read position to the members of all workspaces. addConversation looks up just those
  // of its own, so the surplus entries do no harm.
  const unreadFor = (seq: number) => Object.fromEntries(s.members.map((m) => [m.userId, seq]));

  // Read position 1 covers the bot greeting and leaves both visitor lines unread for each member.
  addConversation({
    id: 'c_web_waiting', workspaceId: WS.acme, inboxId: 'inb_web', channel: 'web', status: 'open',
    contact: { name: 'Ayla Kurt', email: 'ayla.kurt@example.com', phone: '+90 532 000 11 22' }, startedAgo: 14 * min,
    visitorPage: { title: 'Blue jacket – Acme Store', url: 'https://acme.example/products/blue-jacket' },
    lines: [
      { who: 'bot', text: 'Hello! An agent will be with you shortly.', ago: 14 * min },
      { who: 'v', text: 'Hi, my order #A-2291 has not arrived yet.', ago: 13 * min },
      { who: 'v', text: 'It was supposed to come on Monday.', ago: 12 * min },
    ],
    readBy: unreadFor(1),
  });
  // u_agent has read up to seq 2, so the visitor's last question is unread for them, while other
  // members count as having read it. The reply window stays open for another 20 hours.
  addConversation({
    id: 'c_wa_open', workspaceId: WS.acme, inboxId: 'inb_web', channel: 'whatsapp', status: 'open', assignee: 'u_agent',
    contact: { name: 'Emre Şen', phone: '+90 555 123 45 67' }, startedAgo: 50 * min,
    link: { connected: true, windowEndsAt: new Date(now + 20 * hour).toISOString() },
    lines: [
      { who: 'v', text: 'Merhaba, kargo ne zaman çıkar?', ago: 50 * min },
      { who: 'a', text: 'Merhaba Emre Bey, bugün çıkıyor.', ago: 45 * min },
      { who: 'v', text: 'Takip numarasını alabilir miyim?', ago: 3 * min },
    ],
    labels: ['lbl_shipping'],
    readBy: { u_agent: 2 },
  });
  // The visitor last wrote 26 hours ago and the window ended 24 hours after that, 2 hours ago. The
  // tests expect a reply here to be refused.
  addConversation({
    id: 'c_wa_window_closed', workspaceId: WS.acme, inboxId: 'inb_web', channel: 'whatsapp', status: 'open', assignee: 'u_agent',
    contact: { name: 'Hande Yıldız', phone: '+90 555 765 43 21' }, startedAgo: 30 * hour,
    link: { connected: true, windowEndsAt: new Date(now - 2 * hour).toISOString() },
    lines: [
      { who: 'v', text: 'Ürün hasarlı geldi, ne yapmalıyım?', ago: 26 * hour },
    ],
  });
  // The window is open for another 19 hours, so the refusal that the tests expect here comes from
  // the lost connection alone.
  addConversation({
    id: 'c_ig_disconnected', workspaceId: WS.acme, inboxId: 'inb_web', channel: 'instagram', status: 'open',
    contact: { name: 'Oğuz Polat' }, startedAgo: 5 * hour,
    link: { connected: false, windowEndsAt: new Date(now + 19 * hour).toISOString() },
    lines: [{ who: 'v', text: 'Is this item available in size M?', ago: 5 * hour }],
  });
  // Has no contact name, and its address has an encoded domain in capitals. The search test looks
  // for it by the encoded and by the decoded spelling.
  addConversation({
    id: 'c_mail_subject', workspaceId: WS.acme, inboxId: 'inb_mail', channel: 'email', status: 'pending', assignee: 'u_super',
    subject: 'Invoice for March', contact: { name: null, email: 'billing@XN--TRKE-2OA7J.COM' }, startedAgo: 2 * day,
    link: { connected: true, windowEndsAt: null },
    lines: [
      { who: 'v', text: 'Could you send the March invoice again?', ago: 2 * day },
      { who: 'a', text: 'Sure, I asked accounting and will send it today.', ago: 2 * day - hour, by: 'u_super' },
    ],
  });
  addConversation({
    id: 'c_mail_nosubject', workspaceId: WS.acme, inboxId: 'inb_mail', channel: 'email', status: 'open',
    subject: null, contact: { name: 'Ian Brooks', email: 'ian@example.org' }, startedAgo: 7 * hour,
    link: { connected: true, windowEndsAt: null },
    lines: [{ who: 'v', text: 'I was charged twice for one order.', ago: 7 * hour }],
    readBy: unreadFor(0),
  });
  addConversation({
    id: 'c_telegram', workspaceId: WS.acme, inboxId: 'inb_web', channel: 'telegram', status: 'open', assignee: 'u_totp',
    contact: { name: 'Maria Lopez' }, startedAgo: 90 * min, link: { connected: true, windowEndsAt: null },
    lines: [
      { who: 'v', text: 'Do you ship to Germany?', ago: 90 * min },
      { who: 'a', text: 'Yes, delivery takes 4-6 days.', ago: 80 * min, by: 'u_totp' },
    ],
  });
  const resolved = addConversation({
    id: 'c_messenger_resolved', workspaceId: WS.acme, inboxId: 'inb_web', channel: 'messenger', status: 'resolved', assignee: 'u_agent',
    contact: { name: 'Kemal Ateş' }, startedAgo: 25 * hour, link: { connected: true, windowEndsAt: new Date(now + hour).toISOString() },
    lines: [
      { who: 'v', text: 'The discount code does not work.', ago: 25 * hour },
      { who: 'a', text: 'The code is valid from Monday on.', ago: 24 * hour },
      { who: 'v', text: 'Thanks, that helped!', ago: 23 * hour },
    ],
    rating: 'good',
  });
  // Covers the conversation up to its last message. The summary of c_long differs: its atSeq of
  // 420 - 40 = 380 leaves 40 later messages out.
  resolved.summary = {
    summary: 'Kemal asked why his discount code failed; it starts on Monday. He was satisfied.',
    updatedAt: new Date(now - 24 * hour).toISOString(), source: 'auto', atSeq: resolved.lastSeq, suggestedLabelIds: [],
  };
  addConversation({
    id: 'c_web_closed', workspaceId: WS.acme, inboxId: 'inb_web', channel: 'web', status: 'closed', assignee: 'u_can',
    contact: { name: 'İpek Güneş', email: 'ipek@example.com' }, startedAgo: 3 * day,
    lines: [
      { who: 'v', text: 'Spam spam spam', ago: 3 * day },
      { who: 'a', text: 'Closing this conversation.', ago: 3 * day - 10 * min, by: 'u_can' },
    ],
    rating: 'bad',
  });

  // The long conversation: several hundred messages, so paging back has work to do.
  const rnd = prng(42);
  // This conversation and the fillers draw from the same rnd. One more or one fewer draw anywhere
  // shifts the later ones, and with them the statuses, texts and ratings of the fillers.
  const longLines: ConvSeed['lines'] = [];
  const LONG = 420;
  for (let i = 0; i < LONG; i++) {
    // Spreads the lines evenly over five days, about 17 minutes apart. The first is exactly 5 days
    // old and the last about 17 minutes, so none lies in the future.
    const ago = Math.round(((LONG - i) / LONG) * 5 * day);
    // Repeats visitor, agent, visitor. The last index is 419, and 419 % 3 is 2, so the visitor has
    // the last word and the conversation counts as waiting.
    const visitor = i % 3 !== 1;
    const pool = visitor ? VISITOR_LINES : AGENT_LINES;
    longLines.push({ who: visitor ? 'v' : 'a', text: `${pool[Math.floor(rnd() * pool.length)]} (${i + 1})`, ago });
  }
  // Replacing lines after the loop keeps their number, their ages and the random draws as they
  // were. Index n becomes seq n + 1, so the redacted line is seq 21, which a test asks for by
  // number.
  longLines[10] = { who: 'sys', text: 'Conversation assigned to Deniz Yılmaz', ago: longLines[10].ago };
  longLines[20] = { ...longLines[20], redacted: true };
  longLines[30] = { who: 'ai', text: 'Our return window is 30 days from delivery.', ago: longLines[30].ago };
  longLines[31] = { who: 'bot', text: 'Automatic reply: we are closed on Sundays.', ago: longLines[31].ago };
  // u_agent has read up to seq 417, which leaves 418 to 420 unread, two of them from the visitor.
  const long = addConversation({
    id: 'c_long', workspaceId: WS.acme, inboxId: 'inb_web', channel: 'web', status: 'open', assignee: 'u_agent',
    contact: { name: 'Çağla Tan', email: 'cagla@example.com' }, startedAgo: 5 * day + hour, lines: longLines,
    labels: ['lbl_vip'], visitorPage: { title: null, url: 'https://acme.example/checkout' },
    readBy: { u_agent: LONG - 3 },
  });
  long.summary = {
    summary: 'Çağla asks about a refund and shipping of a VIP order; several follow-ups.',
    updatedAt: new Date(now - 2 * day).toISOString(), source: 'manual', atSeq: LONG - 40, suggestedLabelIds: ['lbl_refund', 'lbl_shipping'],
  };
  // Author names are copied into the notes rather than looked up, so a user renamed above needs
  // the same change here.
  s.notes.set('c_long', [
    { id: 'note_1', conversationId: 'c_long', content: 'VIP customer, be generous with refunds.', authorUserId: 'u_super', authorName: 'Mert Kaya', createdAt: now - 4 * day },
    { id: 'note_2', conversationId: 'c_long', content: 'Asked the warehouse about the parcel.', authorUserId: 'u_agent', authorName: 'Deniz Yılmaz', createdAt: now - 2 * day },
    { id: 'note_3', conversationId: 'c_long', content: 'Imported note without an author.', authorUserId: null, authorName: null, createdAt: now - day },
  ]);

  // The empty third line becomes a message that carries nothing but its attachment.
  const files = addConversation({
    id: 'c_files', workspaceId: WS.acme, inboxId: 'inb_web', channel: 'web', status: 'open', assignee: 'u_agent',
    contact: { name: 'Tom Fischer', email: 'tom@example.de' }, startedAgo: 3 * hour,
    lines: [
      { who: 'v', text: 'Here is a photo of the damage.', ago: 3 * hour },
      { who: 'a', text: 'Thanks, and here is our return form.', ago: 170 * min },
      { who: 'v', text: '', ago: 160 * min },
      { who: 'v', text: 'And the receipt.', ago: 150 * min },
    ],
  });
  const fileMsgs = s.messages.get(files.id)!;
  // Links both ways: the attachment records its workspace and conversation, and the message
  // records the attachment id. The size is taken from the bytes, so the two cannot disagree.
  const attach = (m: Message, a: Omit<AttachmentFields, 'workspaceId' | 'conversationId' | 'size'> & { bytes: Buffer }) => {
    s.attachments.set(a.id, { ...a, workspaceId: files.workspaceId, conversationId: files.id, size: a.bytes.length });
    m.attachmentIds.push(a.id);
  };
  attach(fileMsgs[0], { id: 'att_photo', name: 'damage.png', mimeType: 'image/png', type: 'png', status: 'ready', bytes: PNG });
  attach(fileMsgs[1], { id: 'att_form', name: 'Return form (2024).pdf', mimeType: 'application/pdf', type: 'pdf', status: 'ready', bytes: PDF });
  // seed starts no scan for this file; the status is just stored.
  attach(fileMsgs[2], { id: 'att_scanning', name: 'video-still.png', mimeType: 'image/png', type: 'png', status: 'scanning', bytes: PNG });
  attach(fileMsgs[3], { id: 'att_blocked', name: 'receipt.pdf', mimeType: 'application/pdf', type: 'pdf', status: 'blocked', bytes: PDF });

  // Filler conversations spread over the last weeks give the reports and the inbox pages body.
  const fillers = opts.big ? 2000 : 36;
  const agents = ['u_agent', 'u_totp', 'u_zeynep', 'u_can', 'u_super', null];
  // Repeated entries work as weights: open and resolved come up about twice as often as pending or
  // closed.
  const statuses: Status[] = ['open', 'open', 'pending', 'resolved', 'resolved', 'closed'];
  for (let i = 0; i < fillers; i++) {
    const channel = (['web', 'whatsapp', 'instagram', 'messenger', 'telegram', 'email'] as Channel[])[i % 6];
    const status = statuses[Math.floor(rnd() * statuses.length)];
    // An open filler stays unassigned when i is a multiple of 4. That branch makes no draw, so the
    // number of rnd calls depends on the status drawn before it.
    const assignee = status === 'open' && i % 4 === 0 ? null : agents[Math.floor(rnd() * (agents.length - 1))];
    // The first eight fillers start within the last 10 hours. The others start between one hour
    // and 45 days plus one hour ago.
    const startedAgo = i < 8 ? Math.round(rnd() * 10 * hour) : Math.round(rnd() * 45 * day) + hour;
    const n = 2 + Math.floor(rnd() * 6);
    const lines: ConvSeed['lines'] = [];
    for (let k = 0; k < n; k++) {
      const who = k === 0 || rnd() < 0.5 ? 'v' : 'a';
      const pool = who === 'v' ? VISITOR_LINES : AGENT_LINES;
      // The first line, with k = 0, sits exactly at startedAgo. Math.max keeps later lines out of
      // the future: started 30 minutes ago with a step of 40 minutes, the second line would be at
      // -10 and is held at 0.
      lines.push({ who, text: pool[Math.floor(rnd() * pool.length)], ago: Math.max(0, startedAgo - k * Math.round(2 * min + rnd() * 40 * min)) });
    }
    // Makes a pending, resolved or closed filler end with an agent line, so that a pending one is
    // not counted as waiting for an answer.
    if (status !== 'open' && lines[lines.length - 1].who === 'v') lines.push({ who: 'a', text: AGENT_LINES[0], ago: Math.max(0, lines[lines.length - 1].ago - 5 * min) });
    const name = NAMES[i % NAMES.length];
    // E-mail falls on i = 5, 11, 17 and so on, and i % 12 === 5 drops the subject of every second
    // one: 5, 17, 29. About 70 percent of resolved fillers get a rating, roughly four in five of
    // them good. On the three channels with a reply window it ends one day after the last line.
    addConversation({
      id: `c_fill_${i + 1}`,
      workspaceId: WS.acme,
      inboxId: channel === 'email' ? 'inb_mail' : 'inb_web',
      channel,
      status,
      assignee: assignee ?? null,
      subject: channel === 'email' ? (i % 12 === 5 ? null : `Question ${i + 1}`) : null,
      contact: { name, email: name ? null : `visitor${i + 1}@example.net` },
      startedAgo,
      lines,
      rating: status === 'resolved' && rnd() < 0.7 ? (rnd() < 0.8 ? 'good' : 'bad') : undefined,
      link: channel === 'web' ? null : { connected: true, windowEndsAt: ['whatsapp', 'instagram', 'messenger'].includes(channel) ? new Date(now - lines[lines.length - 1].ago + day).toISOString() : null },
      readBy: i % 5 === 0 ? unreadFor(0) : undefined,
    });
  }

  // Every other extra member holds one conversation, so scores, ratings and workloads differ.
  for (let i = 0; i < extra; i += 2) {
    const assignee = `u_team_${i + 1}`;
    // i goes up in twos, so i / 2 counts the conversations: members 0, 2, 4 and 6 get resolved,
    // open, resolved and pending.
    const status: Status = (['resolved', 'open', 'resolved', 'pending'] as const)[(i / 2) % 4];
    // Spreads the start over the day: i = 0 gives 10 minutes, i = 2 gives 14 hours 10 minutes and
    // i = 4 gives 8 hours 10 minutes.
    const startedAgo = ((i * 7) % 20) * hour + 10 * min;
    // An open conversation has an agent reply just when i is divisible by 3: i = 2 stays
    // unanswered and waiting, i = 18 is answered.
    const reply = status !== 'open' || i % 3 === 0;
    addConversation({
      id: `c_team_${i + 1}`, workspaceId: WS.acme, inboxId: 'inb_web', channel: 'web', status, assignee,
      contact: { name: NAMES[i % NAMES.length] }, startedAgo,
      lines: [
        { who: 'v', text: VISITOR_LINES[i % VISITOR_LINES.length], ago: startedAgo },
        ...(reply ? [{ who: 'a' as const, text: AGENT_LINES[i % AGENT_LINES.length], ago: startedAgo - ((i % 9) + 1) * 3 * min }] : []),
      ],
      rating: status === 'resolved' ? (i % 5 === 0 ? 'bad' : 'good') : undefined,
    });
  }

  // The cast to tuples gives each destructured name its own type. Inferred as a plain array, each
  // would be a union of string, number and null.
  for (const [id, status, assignee, name, text, ago] of [
    ['c_north_1', 'open', null, 'Lena Novak', 'My invoice shows the wrong VAT number.', 40 * min],
    ['c_north_2', 'open', 'u_agent', 'Barış Eren', 'Faturamı e-posta ile alabilir miyim?', 4 * hour],
    ['c_north_3', 'pending', 'u_burak', 'Nora Lind', 'Waiting for the bank transfer.', day],
    ['c_north_4', 'resolved', 'u_agent', 'Umut Kılıç', 'Thanks, that helped!', 2 * day],
  ] as [string, Status, string | null, string, string, number][]) {
    // Only the resolved conversation gets an agent reply. Its visitor line moves back five minutes
    // so that the reply comes after it.
    addConversation({
      id, workspaceId: WS.north, inboxId: 'inb_north', channel: 'web', status, assignee, contact: { name },
      startedAgo: ago + 5 * min,
      lines: status === 'resolved' ? [{ who: 'v', text, ago: ago + 5 * min }, { who: 'a', text: 'Glad to help.', ago }] : [{ who: 'v', text, ago }],
      labels: id === 'c_north_1' ? ['lbl_billing'] : [],
    });
  }
  return s;
}
