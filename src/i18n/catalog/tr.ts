import type { Catalog } from './types';

// Turkish texts: the default language and the fallback for every other one.
export const tr: Catalog = {
  mobile: {
    login: {
      network: 'Sunucuya ulaşılamadı. İnternet bağlantınızı ve sunucu adresini kontrol edin.',
    },
    errors: {
      notAvailable: 'Bu özellik sunucuda henüz yok; sunucu güncelleniyor olabilir. Biraz sonra tekrar deneyin.',
      server: 'Sunucuya şu anda ulaşılamıyor (bakım veya güncelleme). Biraz sonra tekrar deneyin.',
      unexpected: 'Sunucudan beklenmeyen bir yanıt geldi. Tekrar deneyin.',
    },
    settings: {
      logout: 'Çıkış yap',
    },
    inbox: {
      unreadCount: '{count} okunmamış mesaj',
    },
    team: {
      presenceSummary: '{online} çevrimiçi · {away} uzakta · {offline} çevrimdışı',
    },
  },
  roles: {
    owner: 'Sahip',
    admin: 'Yönetici',
    supervisor: 'Süpervizör',
    agent: 'Temsilci',
  },
};
