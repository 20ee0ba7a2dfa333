// Each benchmark module registers itself when imported; add one line per module.
import './inbox';
import './realtime';
import './conversation';
