/*
 * Covers the way of an attachment from server-given id and name to a cached file and its preview.
 * The name tests compare exact results for paths, control characters, long names and many scripts.
 * The opening tests run openAttachment on an in-memory cache whose log shows downloads and
 * previews in order, while its map shows which files are left behind.
 */
import { cacheFileName, openAttachment, shownName, type AttachmentFiles } from './attachments';
import type { Attachment } from './records';

// In "Fatura Mart/2024 (1).pdf" the space, the slash, the pair " (" and the ")" are four separate
// runs, so each becomes one underscore while the dot stays.
describe('cacheFileName', () => {
  it.each([
    ['a1', 'Fatura Mart/2024 (1).pdf', 'att-a1-Fatura_Mart_2024_1_.pdf'],
    ['a1', 'Çağla özet.txt', 'att-a1-Çağla_özet.txt'],
    ['a1', '../../etc/passwd', 'att-a1-.._.._etc_passwd'],
    ['a1', 'tab\there\u0000nul.png', 'att-a1-tab_here_nul.png'],
    ['a1', '', 'att-a1-'],
    // the id comes from the server too: it must not reach outside the cache either
    ['../x/y', 'f.pdf', 'att-.._x_y-f.pdf'],
  ])('%s + %j', (id, name, expected) => {
    expect(cacheFileName({ id, name })).toBe(expected);
  });

  it('keeps the last 80 code units of a long name, never half a character', () => {
    // Of 100 characters the first 20 are cut. Keeping the end of a name preserves its extension.
    expect(cacheFileName({ id: 'a', name: `${'x'.repeat(20)}${'y'.repeat(80)}` })).toBe(`att-a-${'y'.repeat(80)}`);
    // a letter beyond the first plane takes two code units; 80 of them and ".p" put the cut inside a pair
    const name = `a${'𝐀'.repeat(40)}.p`;
    const safe = cacheFileName({ id: 'a', name }).slice('att-a-'.length);
    expect(safe).toBe(`${'𝐀'.repeat(39)}.p`);
  });
});

describe('safe names across scripts', () => {
  // letters and digits of many scripts, marks, emoji, joiners and punctuation, one string each
  const samples = [
    'Ağaç_ŞİŞE-ıi.pdf',
    'Привет мир.doc',
    'Ελληνικά ά.png',
    'مرحبا ٣٤٥ بالعالم',
    'שלום-עולם',
    'नमस्ते १२३',
    'ภาษาไทย',
    '漢字かなカナ１２３.txt',
    '한국어 파일',
    'ǅemal ²³ Ⅻ ½',
    '𝐀𝐁 𝟘 𐐷',
    'cafe\u0301 n\u0303',
    '🙂👍🏽 👩\u200d💻 🇹🇷',
    'a\u200bb\u00adc\ufeffd',
    '!"#$%&\'()*+,/:;<=>?@[\\]^`{|}~ ‘’“”…—',
  ];

  it.each(samples)('%j keeps what a Unicode letter or digit class keeps', (name) => {
    // The expected value is worked out with the Unicode classes themselves. Each sample is shorter
    // than 80 code units, so the length limit plays no part.
    expect(cacheFileName({ id: 'a', name })).toBe(`att-a-${name.replace(/[^\p{L}\p{N}._-]+/gu, '_')}`);
  });

  it('takes a lone surrogate for what it is: no letter', () => {
    // With the u flag an unpaired surrogate is matched as one character of its own, so each
    // becomes an underscore and the x between them stays.
    expect(cacheFileName({ id: 'a', name: '\ud800x\udfff' })).toBe('att-a-_x_');
  });
});

/** An in-memory cache with the phone's failure modes: a download can die halfway and leave bytes. */
function fakeFiles(answers: ((name: string) => number | Error)[]) {
  // Maps file name to content: "partial" for a broken download, "file" for a whole one.
  const stored = new Map<string, string>();
  // Takes downloads and previews only; moves and removals show in the stored map instead.
  const log: string[] = [];
  const files: AttachmentFiles = {
    async exists(name) {
      return stored.has(name);
    },
    async download(url, headers, name) {
      log.push(`download ${url} ${headers.authorization ?? '-'}`);
      // Answers are used up one per download, and once they run out each further download succeeds
      // with 200.
      const answer = (answers.shift() ?? (() => 200))(name);
      // Bytes are stored before the outcome is known, so an error status and a thrown error both
      // leave a partial file for the caller to remove.
      stored.set(name, 'partial');
      if (answer instanceof Error) throw answer;
      if (answer === 200) stored.set(name, 'file');
      return answer;
    },
    async move(from, to) {
      stored.set(to, stored.get(from)!);
      stored.delete(from);
    },
    async remove(name) {
      stored.delete(name);
    },
    async preview(name, { title, mimeType }) {
      log.push(`preview ${name} ${title} ${mimeType}`);
    },
  };
  return { files, stored, log };
}

const api = { authHeaders: { authorization: 'Bearer t' }, url: (p: string) => `https://x.test/api/v1${p}` };
const pdf: Attachment = { id: 'a1', name: 'form.pdf', mimeType: 'application/pdf', size: 10, type: 'pdf', status: 'ready' };

// Controls that draw nothing disappear, while a tab, a line break or a direction mark turns into
// the replacement character. That is why NUL and BEL at the end of the fourth name leave no trace.
describe('shown file names', () => {
  it.each([
    ['photo\u202Etxt.exe', 'photo\uFFFDtxt.exe'],
    ['a\u2028b\u0085c', 'a\uFFFDb\uFFFDc'],
    ['\u2066x\u2069\u200F\u061C', '\uFFFDx\uFFFD\uFFFD\uFFFD'],
    ['tab\there\nand\u0000\u0007', 'tab\uFFFDhere\uFFFDand'],
    ['Rapor 2024 – son.pdf', 'Rapor 2024 – son.pdf'],
    ['فاتورة.pdf', 'فاتورة.pdf'],
  ])('%j shows as %j', (name, shown) => {
    expect(shownName(name)).toBe(shown);
  });

  it('the system preview gets the name as shown too', async () => {
    const { files, log } = fakeFiles([]);
    await openAttachment(files, api, 'w1', { ...pdf, name: 'photo\u202Etxt.exe' });
    // The two names differ by design: the cache file gets an underscore for the direction mark,
    // the title gets the replacement character.
    expect(log.at(-1)).toBe('preview att-a1-photo_txt.exe photo\uFFFDtxt.exe application/pdf');
  });
});

describe('openAttachment', () => {
  it('downloads once with the auth header, then opens the cached file', async () => {
    const { files, stored, log } = fakeFiles([]);
    await openAttachment(files, api, 'w1', pdf);
    await openAttachment(files, api, 'w1', pdf);
    expect(log).toEqual([
      'download https://x.test/api/v1/workspaces/w1/attachments/a1 Bearer t',
      'preview att-a1-form.pdf form.pdf application/pdf',
      'preview att-a1-form.pdf form.pdf application/pdf',
    ]);
    // Only the final name is left, so the scratch file was renamed and not copied.
    expect([...stored.keys()]).toEqual(['att-a1-form.pdf']);
  });

  it.each<[string, () => number | Error]>([
    ['an error status', () => 404],
    ['a download that dies halfway', () => new Error('connection reset')],
  ])('fails on %s and leaves no file a later open would take', async (_name, answer) => {
    // Just one bad answer is queued, so the second open below meets a working download.
    const { files, stored, log } = fakeFiles([answer]);
    await expect(openAttachment(files, api, 'w1', pdf)).rejects.toBeDefined();
    expect(stored.size).toBe(0);
    // the next open tries again and succeeds
    await openAttachment(files, api, 'w1', pdf);
    expect(log.filter((l) => l.startsWith('download'))).toHaveLength(2);
    // The content is checked as well as the count, since a leftover partial file would also be one
    // entry.
    expect([...stored.values()]).toEqual(['file']);
  });

  it('fails without a request for an id that would leave the attachments path', async () => {
    const { files, log } = fakeFiles([]);
    // An id of ".." yields no path, and openAttachment throws before it touches the cache or the
    // network.
    await expect(openAttachment(files, api, 'w1', { ...pdf, id: '..' })).rejects.toBeDefined();
    expect(log).toEqual([]);
  });
});
