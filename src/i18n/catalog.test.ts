/*
 * Checks the two language trees against each other and pins a sample of their texts. Each tree is
 * first flattened into a map from dotted key to text, and the parity tests compare those maps for
 * keys, placeholders and malformed texts. The later tests go through createTranslator instead, so
 * they cover the key lookup as well as the wording. The maps are built once at load and only read
 * afterwards, so the tests do not depend on their order.
 */
import { MESSAGES } from './catalog';
import { createTranslator } from './translate';

/**
 * A node is either a text or a further branch. The segments are readonly because the tests only
 * read the trees, and the English one is declared as constant.
 */
type Tree = { readonly [segment: string]: Tree | string };

/**
 * Flattens a tree depth first, carrying the path so far in prefix. For example, { roles: { agent:
 * 'Agent' } } first recurses with the prefix "roles" and then stores "roles.agent" with the text
 * "Agent". An empty branch adds nothing, so it would not show up in the key comparison.
 */
function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [segment, value] of Object.entries(tree)) {
    // The top level has an empty prefix; without this case its keys would start with a dot and no
    // longer match the form the translator is called with.
    const key = prefix ? `${prefix}.${segment}` : segment;
    // Keys coming back from the recursion already hold their full path, so they are copied over
    // without adding the prefix again.
    if (typeof value === 'string') out.set(key, value);
    else for (const [k, v] of leaves(value, key)) out.set(k, v);
  }
  return out;
}

/**
 * Gives the distinct placeholders of a text in sorted order, because a translation may reorder or
 * repeat them. '{resolved} resolved · {open} open' gives "{open}" and then "{resolved}". A text
 * without placeholders makes match return null, which becomes an empty list.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{[A-Za-z0-9_]+\}/g) ?? [])].sort();

const en = leaves(MESSAGES.en as Tree);
const tr = leaves(MESSAGES.tr as Tree);

describe('catalog parity', () => {
  it('holds the same keys in both locales', () => {
    // Both lists are sorted because a map keeps insertion order, and the same keys written in a
    // different order in the two files are not a mismatch. Comparing whole lists catches a key
    // missing from either side and names it in the failure.
    expect([...tr.keys()].sort()).toEqual([...en.keys()].sort());
  });

  it('uses the same placeholder names per key in both locales', () => {
    // The lists are joined into one string because two arrays are never equal by identity.
    // '{count} d' and '{count} g' both give "{count}" and match, whereas a renamed placeholder
    // would not. A key absent from the Turkish map counts as a text without placeholders, so it is
    // reported here only if the English text has some. Keys found only in Turkish are left to the
    // test above.
    const mismatched = [...en].filter(([key, text]) => placeholders(text).join() !== placeholders(tr.get(key) ?? '').join());
    // Expecting an empty list of keys, rather than a count of zero, makes a failure print every
    // key that has to be corrected.
    expect(mismatched.map(([key]) => key)).toEqual([]);
  });

  it('has no empty text and no transcription leftovers', () => {
    // Trimming makes a text of spaces alone count as empty. The first bad text ends the test, and
    // the error names its key but not its language, so look in both trees.
    for (const table of [en, tr]) {
      for (const [key, text] of table) {
        // a backslash is a left-over escape, three dots should be the single ellipsis character
        if (text.trim() === '' || text.includes('\\') || text.includes('...')) throw new Error(`bad text at ${key}`);
      }
    }
  });
});

describe('catalog texts', () => {
  // One translator per language serves all the tests below. They call it with a key and no values,
  // so placeholders such as {email} are expected to come back exactly as written in the catalog.
  const enT = createTranslator('en');
  const trT = createTranslator('tr');

  // [key, English, Turkish], a few from every table
  const samples: [string, string, string][] = [
    ['mobile.common.close', 'Close', 'Kapat'],
    ['mobile.sessionExpired', 'The session for {email} has ended; please sign in again.', '{email} oturumu sona erdi; yeniden giriş yapın.'],
    ['mobile.errors.server', 'The server cannot be reached right now (maintenance or an update). Try again shortly.', 'Sunucuya şu an ulaşılamıyor (bakım ya da güncelleme olabilir). Biraz sonra tekrar deneyin.'],
    ['mobile.tabs.overview', 'Overview', 'Genel bakış'],
    ['mobile.login.serverHint', 'Tellary by default. Enter your panel address if you self-host.', 'Varsayılan Tellary. Kendi kurulumunuz varsa panel adresini girin.'],
    ['mobile.login.totpHint', 'The 6-digit code from your authenticator app.', 'Kimlik doğrulama uygulamanızdaki 6 haneli kod.'],
    ['mobile.inbox.statusActive', 'Open + pending', 'Açık + beklemede'],
    ['mobile.inbox.visitor', 'Visitor #{number}', 'Ziyaretçi #{number}'],
    ['mobile.conversation.attachHint', 'JPG, PNG, WEBP, PDF, TXT · up to {size}', 'JPG, PNG, WEBP, PDF, TXT · en fazla {size}'],
    ['mobile.conversation.placeholder', 'Write your reply…', 'Yanıtınızı yazın…'],
    ['mobile.conversation.noteBy', 'Internal note · {name}', 'Dahili not · {name}'],
    ['mobile.contact.started', 'Started', 'Başlangıç'],
    ['mobile.overview.messagesHint', 'Team {agent} · Visitors {visitor}', 'Ekip {agent} · Ziyaretçi {visitor}'],
    ['mobile.period.totalTitle', 'All time', 'Tüm zamanlar'],
    ['mobile.score.help1', 'The score is 0–100 and is calculated from the work in the selected period. It has three parts; a part without data is left out.', 'Puan 0–100 arasıdır ve seçilen dönemdeki işten hesaplanır. Üç bileşeni vardır; verisi olmayan bileşen puana katılmaz.'],
    ['mobile.score.help2', 'Satisfaction (40%): the share of positive ratings visitors gave in conversations assigned to the person. With few ratings extremes are softened: a single positive rating counts as 67%, not 100%.', 'Memnuniyet (%40): atandığı görüşmelerde ziyaretçilerin verdiği olumlu oy oranı. Az oyda uç değerler yumuşatılır: tek olumlu oy %100 değil %67 sayılır.'],
    ['mobile.score.satisfactionValue', '👍 {good} · 👎 {bad}', '👍 {good} · 👎 {bad}'],
    ['mobile.team.presenceSummary', '{online} online · {away} away · {offline} offline', '{online} çevrimiçi · {away} uzakta · {offline} çevrimdışı'],
    ['mobile.team.rowSubtitle', '{resolved} resolved · {open} open', '{resolved} çözüldü · {open} açık iş'],
    ['mobile.presence.away', 'Away', 'Uzakta'],
    ['mobile.time.days', '{count} d', '{count} g'],
    ['mobile.sessions.lastSeen', 'Last used: {when}', 'Son kullanım: {when}'],
    ['mobile.permission.privacy', 'You can choose whether notifications show the contact name and message in Settings → Notifications.', "Bildirimde kişi adının ve mesajın görünüp görünmeyeceğini Ayarlar → Bildirimler'den seçebilirsiniz."],
    ['mobile.settings.presenceHint', 'Your team sees your status. "Round robin" auto-assignment only picks people who are online.', 'Durumunuzu ekip görür. "Sırayla" otomatik atama yalnızca çevrimiçi kişilere yapılır.'],
    ['mobile.settings.newVersion', 'New version available: v{version}. Your account stays signed in after installing.', 'Yeni sürüm var: v{version}. İndirip kurunca hesabınız açık kalır.'],
    ['mobile.settings.permission.deniedHint', 'Allow Tellary notifications in the phone settings (tap).', 'Telefonun ayarlarından Tellary bildirimlerine izin verin (dokunun).'],
    ['mobile.settings.deviceLastPush', 'Last notification {time} ago.', 'Son bildirim {time} önce geldi.'],
    ['mobile.settings.pushReason.firebase', "Google didn't accept the app's notification setup (Firebase) ({code}). The platform admin needs to check the Firebase project.", 'Google, uygulamanın bildirim ayarını (Firebase) kabul etmedi ({code}). Platform yöneticisinin Firebase projesini kontrol etmesi gerekiyor.'],
    ['mobile.settings.pushReason.service', "The phone couldn't reach Google's notification service ({code}). This is usually the network: switch between Wi-Fi and mobile data and tap Try again; turn off any VPN, ad blocker or Private DNS. If it persists, update Google Play services, remove battery restrictions and make sure date and time are set automatically.", "Telefon, Google'ın bildirim servisine ulaşamadı ({code}). Çoğunlukla ağdan kaynaklanır: Wi-Fi'yi kapatıp mobil veriyle (ya da tersi) Tekrar dene'ye basın; VPN, reklam engelleyici ya da Özel DNS açıksa kapatın. Sürerse Google Play Hizmetleri'ni güncelleyin, pil tasarrufu kısıtını kaldırın ve tarih-saatin otomatik olduğunu kontrol edin."],
    ['mobile.settings.check.disabled', '"Receive notifications" is off on this phone.', 'Bu telefonda "Bildirim al" kapalı.'],
    ['mobile.settings.check.steps.register', 'Notification service registration', 'Bildirim servisine kayıt'],
    ['roles.agent', 'Agent', 'Operatör'],
    ['inbox.status.pending', 'On hold', 'Beklemede'],
    ['automations.channels.web', 'Web chat', 'Web sohbeti'],
    ['inbox.whatsapp.windowClosed', "More than 24 hours have passed since the customer's last message; WhatsApp does not allow a new message. You can reply once the customer writes again.", 'Müşterinin son mesajının üzerinden 24 saat geçti; WhatsApp yeni mesaja izin vermiyor. Müşteri yeniden yazınca cevap verebilirsiniz.'],
    ['inbox.email.disconnected', 'The support address of this conversation was removed; replies cannot be sent.', 'Bu görüşmenin destek adresi kaldırıldı; cevap gönderilemez.'],
    ['errors.file.active_content', 'This PDF contains executable content (JavaScript, embedded files, etc.) and cannot be sent.', 'Bu PDF çalıştırılabilir içerik (JavaScript, gömülü dosya vb.) barındırdığı için gönderilemez.'],
    ['notifications.scope.inboxHint', 'Plus new unassigned conversations on the sites you can see. Recommended.', 'Ek olarak gördüğünüz sitelerde kimseye atanmamış yeni görüşmeler. Önerilen.'],
    ['push.errors.ServerPushDisabled', 'Sending mobile notifications is turned off on the server (PUSH_ENABLED).', 'Sunucuda mobil bildirim gönderimi kapalı (PUSH_ENABLED).'],
    ['push.test.title', 'Tellary test notification', 'Tellary test bildirimi'],
    ['ai.bot.inbox.label', 'Assistant', 'Asistan'],
    ['quick.automated', 'Automatic reply', 'Otomatik yanıt'],
    ['common.cancel', 'Cancel', 'Vazgeç'],
    ['inbox.composer.kbNoHelpCenter', "This site's help center is off; turn it on in Knowledge base → Help center to insert links.", "Bu sitenin yardım merkezi kapalı; bağlantı eklemek için Bilgi bankası → Yardım merkezi'nden açın."],
    ['inbox.composer.kbSearch', 'Search articles…', 'Yazı ara…'],
    ['inbox.email.noSubject', '(no subject)', '(konu yok)'],
    ['inbox.info.noLabelsDefined', 'No labels defined yet.', 'Henüz etiket tanımlanmamış.'],
    ['inbox.summary.addLabel', 'Add the label "{label}"', '"{label}" etiketini ekle'],
    ['inbox.summary.auto', 'Written automatically when resolved · {date}', 'Görüşme çözülünce otomatik yazıldı · {date}'],
    ['inbox.wait.days', '{count} d unanswered', '{count} gün yanıtsız'],
    ['overview.duration.dh', '{d}d {h}h', '{d} g {h} sa'],
    ['overview.kpi.ratings', '{good} 👍 · {bad} 👎', '{good} 👍 · {bad} 👎'],
    ['overview.kpi.unansweredInfo', 'Conversations started in this range that have not received any reply from the team yet (even if resolved or closed).', 'Bu aralıkta açılan ve henüz hiçbir operatör yanıtı almamış görüşmeler (çözülmüş ya da kapatılmış olsalar bile).'],
    ['errors.auth.too_many_attempts', 'Too many failed attempts. Try again in {minutes} minutes.', 'Çok fazla başarısız deneme. {minutes} dakika sonra tekrar deneyin.'],
    ['errors.workspace.slug_invalid', 'The short name must be 3–48 characters: lowercase letters, digits and hyphens.', 'Kısa ad 3–48 karakter olmalı; yalnızca küçük harf, rakam ve tire içerebilir.'],
    ['errors.workspace.free_open_ended', 'The free plan has no end date. To set one, switch to a paid plan with "Edit subscription".', 'Ücretsiz paket süresizdir. Süre vermek için "Aboneliği düzenle" ile ücretli pakete geçirin.'],
    ['errors.ai.daily_limit', 'Today’s AI requests are used up. They renew tomorrow.', 'Bugünkü yapay zekâ hakkı doldu. Yarın yenilenir.'],
    ['errors.api_key.workspace_only', "A workspace API key only works on that workspace's /workspaces/{id} endpoints.", 'İşletme API anahtarı yalnızca işletmenin /workspaces/{id} uçlarında kullanılabilir.'],
  ];

  // Each row becomes a test of its own, titled with its key through %s, so one changed wording
  // does not hide the result of the others. Editing a sampled text in a catalog means editing its
  // row too. Some rows, such as the thumbs up and down counts, are the same in both languages, so
  // no difference between them is demanded here.
  it.each(samples)('%s', (key, english, turkish) => {
    expect(enT(key)).toBe(english);
    expect(trT(key)).toBe(turkish);
  });

  // Exact wording is not pinned for these keys; only the presence of a separate text in each
  // language is checked.
  it('has both languages for the texts written from a description', () => {
    for (const key of [
      'mobile.settings.pushUnavailable',
      'mobile.settings.pushNoProject',
      'push.errors.InvalidCredentials',
      'push.errors.MismatchSenderId',
    ]) {
      // Getting the key itself back would mean that no text was found for it.
      expect(enT(key)).not.toBe(key);
      expect(trT(key)).not.toBe(key);
      // This catches what the two checks above let through: an English text copied into the
      // Turkish tree, or one language's text being returned for both.
      expect(trT(key)).not.toBe(enT(key));
    }
  });
});
