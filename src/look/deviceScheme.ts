// On the phone the toolkit's hook already shares one appearance subscription.
export { useColorScheme as useDeviceScheme } from 'react-native';
