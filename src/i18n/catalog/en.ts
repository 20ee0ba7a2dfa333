// English texts. This tree defines the catalog's shape: the Turkish catalog is typed against it,
// so a key missing from either side fails the typecheck.
export const en = {
  mobile: {
    login: {
      network: 'Could not reach the server. Check your internet connection and the server address.',
    },
    errors: {
      notAvailable: 'This feature is not on the server yet; the server may be updating. Try again shortly.',
      server: 'The server cannot be reached right now (maintenance or an update). Try again shortly.',
      unexpected: 'The server sent an unexpected response. Try again.',
    },
    settings: {
      logout: 'Sign out',
    },
    inbox: {
      unreadCount: '{count} unread messages',
    },
    team: {
      presenceSummary: '{online} online · {away} away · {offline} offline',
    },
  },
  roles: {
    owner: 'Owner',
    admin: 'Admin',
    supervisor: 'Supervisor',
    agent: 'Agent',
  },
} as const;
