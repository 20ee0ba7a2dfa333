import { aiRoutes } from './ai';
import { authRoutes } from './auth';
import { cannedRoutes } from './canned';
import { contactRoutes } from './contacts';
import { conversationRoutes } from './conversations';
import { deviceRoutes } from './devices';
import { fileRoutes } from './files';
import { kbRoutes } from './kb';
import { labelRoutes } from './labels';
import { messageRoutes } from './messages';
import { noteRoutes } from './notes';
import { presenceRoutes } from './presence';
import { realtimeRoutes } from './realtime';
import { reportRoutes } from './reports';

// Order matters where paths overlap: "/conversations/counts" must come before "/conversations/:id".
export const API_ROUTES = [
  ...authRoutes,
  ...realtimeRoutes,
  ...presenceRoutes,
  ...conversationRoutes,
  ...messageRoutes,
  ...noteRoutes,
  ...fileRoutes,
  ...labelRoutes,
  ...contactRoutes,
  ...cannedRoutes,
  ...aiRoutes,
  ...kbRoutes,
  ...reportRoutes,
  ...deviceRoutes,
];
