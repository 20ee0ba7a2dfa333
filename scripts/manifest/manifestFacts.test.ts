/*
 * Checks the manifest readers against two small texts written by hand, one in the role of the
 * app's manifest and one in that of a library's. The first test merges the permissions of both,
 * the second reads meta-data and intent filters from the app's text alone. No manifest file is
 * read, so the tests need no prebuild.
 */
import { intentFilters, mergedPermissions, metaData } from './manifestFacts';

const app = `<manifest xmlns:android="x" xmlns:tools="y">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>
  <application android:usesCleartextTraffic="true">
    <meta-data android:name="a.channel" android:value="messages"/>
    <meta-data android:name="a.icon" android:resource="@drawable/notification_icon"/>
    <activity><intent-filter>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="tellary"/>
    </intent-filter></activity>
  </application>
</manifest>`;
/**
 * Asks for CAMERA, which the app's text removes, so the merge has to drop a permission that comes
 * in through a library.
 */
const picker = `<manifest><uses-permission android:name="android.permission.CAMERA" />
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" /></manifest>`;

test('the merge keeps the libraries’ permissions except those the app removes', () => {
  expect(mergedPermissions(app, [picker, ''])).toEqual(['android.permission.INTERNET', 'android.permission.READ_EXTERNAL_STORAGE']);
});

test('meta-data and intent filters are read with their values', () => {
  // toEqual treats an undefined property like an absent one, so this would also pass if `resource`
  // were left out.
  expect(metaData(app).get('a.channel')).toEqual({ value: 'messages', resource: undefined });
  expect(metaData(app).get('a.icon')?.resource).toBe('@drawable/notification_icon');
  expect(intentFilters(app)).toEqual([{ actions: ['android.intent.action.VIEW'], categories: ['android.intent.category.BROWSABLE'], schemes: ['tellary'] }]);
});
