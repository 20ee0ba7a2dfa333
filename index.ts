// Links from outside the app are checked before the router reads the address; imports run in this order.
import './src/shell/outsideLinkGuard';
import 'expo-router/entry';
