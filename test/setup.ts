// Platform seams: every test runs against these doubles.
jest.mock('@/platform/sqlite/sqlite_driver', () => require('./platform/sqlite_driver'));
jest.mock('@/platform/secure_store/secure_store', () => require('./platform/secure_store'));
jest.mock('@/platform/toast/toast', () => require('./platform/toast'));
jest.mock('@/platform/assets/text_asset', () => require('./platform/text_asset'));
jest.mock('@/platform/notifications/local_notifications', () => require('./platform/local_notifications'));
jest.mock('@/platform/notifications/permission', () => require('./platform/notification_permission'));
jest.mock('@/platform/vibration/vibration', () => require('./platform/vibration'));
jest.mock('@/platform/im/im_client', () => require('./platform/im_client'));
// expo-audio's native side does not load in Jest: the audio seam is always its double.
jest.mock('@/platform/audio/audio', () => require('./platform/audio'));
jest.mock('@/platform/media/media_files', () => require('./platform/media_files'));
jest.mock('@/platform/media/pictures', () => require('./platform/pictures'));
jest.mock('@/qr_code', () => require('./platform/qr_code'));
jest.mock('@/platform/lifecycle/app_lifecycle', () => {
  const actual = jest.requireActual('@/platform/lifecycle/app_lifecycle');
  const double = require('./platform/app_lifecycle');
  return { ...actual, addLifecycleListener: double.addLifecycleListener };
});

// expo-image-manipulator's native module: the device crop runs against this double.
jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () =>
  require('./platform/image_manipulator'),
);

// Native libraries without a Jest-ready native side.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The web view looks up its native module at import; a plain view stands in for it.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const { createElement } = require('react');
  return { WebView: (props: object) => createElement(View, props) };
});

// An axios error holds the request and its socket, which point at each other. Jest copies a failing
// test's error to the parent process as JSON: with those parts enumerable the worker dies on the cycle
// and the report names no test. Kept on the error, out of its enumerable fields.
{
  const { AxiosError } = require('axios');
  for (const key of ['config', 'request', 'response']) {
    Object.defineProperty(AxiosError.prototype, key, {
      configurable: true,
      set(this: object, value: unknown) {
        Object.defineProperty(this, key, { value, writable: true, configurable: true, enumerable: false });
      },
    });
  }
}

// Every console line of the app is recorded instead of printed; tests read it from logRecorder.
beforeEach(() => {
  require('./support/log_recorder').logRecorder.install();
});

afterEach(() => {
  require('./support/log_recorder').logRecorder.reset();
  require('./platform/toast').toastRecorder.reset();
  require('./platform/secure_store').secureStoreEntries.clear();
  require('./platform/text_asset').resetTextAssets();
  require('./platform/local_notifications').notificationRecorder.reset();
  require('./platform/vibration').vibrationRecorder.reset();
  require('./platform/im_client').resetFakeImClient();
  require('./platform/audio').fakeAudio.reset();
  require('./platform/media_files').fakeMediaFiles.reset();
  require('./platform/pictures').fakePictures.reset();
  require('./platform/image_manipulator').fakeImageManipulator.reset();
});

afterAll(() => {
  require('./platform/sqlite_driver').closeAllConnections();
});
