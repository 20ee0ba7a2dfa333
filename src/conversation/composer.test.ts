/*
 * The composer's pure helpers are checked here with plain values in and plain values out, so no
 * model, request or timer takes part. Nearly all cases are table rows that put the input beside
 * the exact result. The view cases share one helper that fills in a complete state with a fixed
 * time, so a row names just what differs from an open composer holding a sendable draft. Texts
 * come from the English translator, and the file sizes are checked in Turkish as well.
 */
import { createTranslator } from '../i18n/translate';
import { composerView, fileSize, fillCannedVariables, filterCanned, insertIntoDraft, pictureUpload, type CannedReply } from './composer';
import { conversation } from './testing/fixtures';

const en = createTranslator('en');

describe('fillCannedVariables', () => {
  // The pattern takes at most one whitespace character before the brace. For a null or empty
  // visitor that blank goes too: "Hello {visitor_name}, I" loses " {visitor_name}" and reads
  // "Hello, I". An agent variable keeps its blank even when the name is empty. Capitals and digits
  // fall outside the pattern, so {Visitor_Name} and {agent_name2} are not matched at all, while
  // {order_id} is matched and handed back whole.
  it.each<[string, string | null, string, string]>([
    ['Hello {visitor_name}, I am {agent_name}.', 'Ayşe', 'Deniz', 'Hello Ayşe, I am Deniz.'],
    ['Hello {visitor_name}, I am {agent_name}.', null, 'Deniz', 'Hello, I am Deniz.'],
    ['Merhaba {ziyaretci_adi}, ben {operator_adi}.', 'Ayşe', 'Deniz', 'Merhaba Ayşe, ben Deniz.'],
    ['Hi {visitor_name}!', null, 'Deniz', 'Hi!'],
    ['Hi {visitor_name}!', '', 'Deniz', 'Hi!'],
    ['{agent_name}', null, '', ''],
    ['Hi {Visitor_Name}', 'Ayşe', 'Deniz', 'Hi {Visitor_Name}'],
    ['Hi {order_id}', 'Ayşe', 'Deniz', 'Hi {order_id}'],
    ['Hi {agent_name2}', 'Ayşe', 'Deniz', 'Hi {agent_name2}'],
    // a name holding braces is put in as it is, never filled again
    ['{visitor_name} and {agent_name}', '{agent_name}', 'Deniz', '{agent_name} and Deniz'],
  ])('%j with %j and %j', (text, visitor, agent, expected) => {
    expect(fillCannedVariables(text, visitor, agent)).toBe(expected);
  });
});

describe('fileSize', () => {
  // The unit is chosen before rounding: 1048575 / 1024 is just under 1024, so it stays in KB and
  // rounds up to "1024 KB". 1536 / 1024 is 1.5 and rounds to 2. Megabytes are counted in tenths:
  // 1.25 MB gives 12.5, rounded to 13 and shown as 1.3, while 10 MB gives 100 tenths, whose zero
  // decimal is dropped.
  it.each<[number, string, string]>([
    [0, '0 B', '0 B'],
    [1023, '1023 B', '1023 B'],
    [1024, '1 KB', '1 KB'],
    [1536, '2 KB', '2 KB'],
    [1048575, '1024 KB', '1024 KB'],
    [1048576, '1 MB', '1 MB'],
    [1572864, '1.5 MB', '1,5 MB'],
    [10 * 1048576, '10 MB', '10 MB'],
    [Math.round(1.25 * 1048576), '1.3 MB', '1,3 MB'], // halves away from zero
    [1234.5 * 1048576, '1,234.5 MB', '1.234,5 MB'],
  ])('%d bytes', (bytes, english, turkish) => {
    // Each count is formatted in both locales, since only the separators may differ; the B and KB
    // rows must therefore read the same twice.
    expect(fileSize(bytes, 'en')).toBe(english);
    expect(fileSize(bytes, 'tr')).toBe(turkish);
  });
});

describe('canned replies', () => {
  // The third reply tells the two i's apart. Its title INVOICE lowers to "ınvoıce" and its content
  // stays "your invoice", so either search finds it, but through a different field.
  const replies: CannedReply[] = [
    { id: '1', shortcut: 'iade', title: 'İade süreci', content: 'İadeniz 3 gün içinde…' },
    { id: '2', shortcut: 'kargo', title: 'Kargo', content: 'Siparişiniz yolda, {visitor_name}.' },
    { id: '3', shortcut: 'hi', title: 'INVOICE', content: 'Your invoice' },
  ];
  it.each<[string, string[]]>([
    ['', ['1', '2', '3']],
    ['  ', ['1', '2', '3']],
    ['İADE', ['1']], // Turkish capitals: İ is i
    ['iade', ['1']],
    ['ınvoıce', ['3']], // and I is ı
    ['invoice', ['3']],
    ['YOLDA', ['2']],
    ['nothing', []],
  ])('filter %j', (search, ids) => {
    // Comparing ids as an ordered list also fixes that matches keep the order of the input, and
    // that a blank search gives back the whole list.
    expect(filterCanned(replies, search).map((r) => r.id)).toEqual(ids);
  });

  // Three spaces count as blank and vanish instead of leaving an empty first line.
  it.each([
    ['', 'Reply', 'Reply'],
    ['   ', 'Reply', 'Reply'],
    ['Thanks', 'Reply', 'Thanks\nReply'],
  ])('inserting into %j', (draft, text, expected) => {
    expect(insertIntoDraft(draft, text)).toBe(expected);
  });
});

describe('pictureUpload', () => {
  // The extension of the address wins over the file name and the picker's type: a .jpg copy of
  // IMG_1.HEIC becomes IMG_1.jpg and image/jpeg, whatever the picker says. An extension outside
  // the type table, such as gif, stays in the name and takes the picker's type, or image/jpeg when
  // there is none.
  it.each<[string, { uri: string; fileName?: string | null; mimeType?: string | null }, string, string]>([
    ['named by the address, HEIC converted', { uri: 'file:///cache/ImagePicker/abc.jpg', fileName: 'IMG_1.HEIC', mimeType: 'image/heic' }, 'IMG_1.jpg', 'image/jpeg'],
    ['without a file name', { uri: 'file:///cache/x.JPEG' }, 'foto.jpeg', 'image/jpeg'],
    ['png and webp', { uri: 'file:///a/b.png', fileName: 'shot.png' }, 'shot.png', 'image/png'],
    ['another extension keeps the picker type', { uri: 'file:///a/b.gif', fileName: 'x.gif', mimeType: 'image/gif' }, 'x.gif', 'image/gif'],
    ['another extension, no type', { uri: 'file:///a/b.heic', fileName: 'x.heic' }, 'x.heic', 'image/jpeg'],
    // the browser's addresses carry no extension (and a dot in the host is none)
    ['a blob address takes the picker type', { uri: 'blob:http://127.0.0.1:8081/4f1e', fileName: 'photo.png', mimeType: 'image/png' }, 'photo.png', 'image/png'],
    ['a data address, no type: the name tells', { uri: 'data:image/webp;base64,UklGR', fileName: 'pic.webp' }, 'pic.webp', 'image/webp'],
    ['nothing to go by', { uri: 'blob:http://localhost/1' }, 'foto.jpg', 'image/jpeg'],
  ])('%s', (_name, picked, name, type) => {
    expect(pictureUpload(picked)).toEqual({ name, type });
  });
});

describe('composerView', () => {
  const flags = (reply: boolean, note: boolean) => ({ reply, note });
  // The window ended at 09:00, one hour before the fixed time below, so replies are blocked while
  // the conversation itself is still open.
  const closedWindow = conversation({ channel: 'whatsapp', whatsapp: { connected: true, windowEndsAt: '2024-05-01T09:00:00.000Z' } });
  const now = Date.parse('2024-05-01T10:00:00.000Z');
  // The overrides are spread last, so a row can replace any default. Passing the time keeps the
  // window cases independent of the real clock.
  const view = (over: Partial<Parameters<typeof composerView>[1]>) =>
    composerView(en, { flags: flags(true, true), mode: 'reply', conversation: conversation(), draft: 'hello', busyKey: null, now, ...over });

  // Rows list only the fields they are about. In the closed row the chosen mode is still 'reply':
  // the closed status alone turns the view to notes and hides the switch.
  it.each<[string, Partial<Parameters<typeof composerView>[1]>, Record<string, unknown>]>([
    ['both rights: the switch, reply mode', {}, { showSwitch: true, noteMode: false, roundButtons: true, sendLabel: 'Send', sendDisabled: false }],
    ['a blank draft cannot be sent', { draft: '   ' }, { sendDisabled: true }],
    ['a closed window blocks replies', { conversation: closedWindow }, { sendDisabled: true, hint: { tone: 'block', text: en('inbox.whatsapp.windowClosed') } }],
    ['but not notes', { conversation: closedWindow, mode: 'note' }, { sendDisabled: false, noteMode: true, sendLabel: 'Add note', roundButtons: false }],
    ['a note on its way disables sending', { mode: 'note', busyKey: 'note' }, { sendDisabled: true }],
    ['notes only: no switch, no round buttons', { flags: flags(false, true) }, { showSwitch: false, noteMode: true, roundButtons: false, placeholder: 'Write a note for the team…' }],
    ['closed with both rights: notes without the switch', { conversation: conversation({ status: 'closed' }) }, { showSwitch: false, noteMode: true }],
    ['resolved: writing reopens', { conversation: conversation({ status: 'resolved' }) }, { placeholder: 'Writing will reopen the conversation…' }],
  ])('%s', (_name, over, expected) => {
    expect(view(over)).toMatchObject(expected);
  });

  // A notice appears when neither replies nor notes can be written. The reply right picks the
  // wording: with it the closed status is to blame, without it the missing right is.
  it.each<[string, Partial<Parameters<typeof composerView>[1]>, string]>([
    ['closed with the reply right only', { flags: flags(true, false), conversation: conversation({ status: 'closed' }) }, 'The conversation is closed; reopen it before writing.'],
    ['no right to write', { flags: flags(false, false) }, 'You are not allowed to reply to this conversation.'],
  ])('%s: a notice instead', (_name, over, text) => {
    // Full equality, unlike the partial match above, so a notice may carry no composer fields.
    expect(view(over)).toEqual({ kind: 'notice', text });
  });
});
