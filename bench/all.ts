// Each benchmark module registers itself when imported; add one line per module.
import './startup';
import './bytecode';
import './inbox';
import './realtime';
import './devserver';
import './team';
import './conversation';
import './warmStart';
import './reading';
