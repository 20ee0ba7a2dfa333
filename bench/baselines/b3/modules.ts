// One import of each native module the app uses, so that B3 carries the same native code.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Constants from 'expo-constants';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import * as DocumentPicker from 'expo-document-picker';
import * as FileSystem from 'expo-file-system';
import * as Font from 'expo-font';
import * as Image from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import * as Localization from 'expo-localization';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import * as StatusBar from 'expo-status-bar';
import * as Updates from 'expo-updates';

/**
 * Using each import as a value keeps it in the build; TypeScript compilation may drop an import
 * that nothing refers to. The root layout reads this array's length, 15, so the list itself is in
 * use too. A new native module needs an import and an entry.
 */
export const modules = [AsyncStorage, Constants, Crypto, Device, DocumentPicker, FileSystem, Font, Image, ImagePicker, Localization, Notifications, SecureStore, Sharing, StatusBar, Updates];
