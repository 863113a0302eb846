export { FakeAudio } from './fakeAudio.ts';
export { FakeBackgroundGeolocation } from './fakeBackgroundGeolocation.ts';
export { FakeClock, flushAsync } from './fakeClock.ts';
export { ANDROID_USER_AGENT, DESKTOP_USER_AGENT, FakeDevice, IPHONE_USER_AGENT } from './fakeDevice.ts';
export { FakeGeolocation, type FakeWatch } from './fakeGeolocation.ts';
export { FakeKeepAwake } from './fakeKeepAwake.ts';
export {
  FakeMapKit,
  FakeMapView,
  FakeMapsWeb,
  FakeMarker,
  FakePolyline,
  FakeScriptLoader,
  type CameraCall,
} from './fakeMap.ts';
export {
  FakeHttp,
  deferred,
  json,
  text,
  transportFailure,
  type FakeAnswer,
  type RecordedRequest,
} from './fakeHttp.ts';
export { FakePush, FakePushRegistration } from './fakePush.ts';
export {
  FakeFiles,
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
} from './fakePlatform.ts';
export { FakeConnection, FakeWebSocketPort } from './fakeSocket.ts';
export { FakeSpeech, FakeSpeechRecognition, type Utterance } from './fakeSpeech.ts';
export { FakeCookies, FakeCredentials, FakeStorage } from './fakeStores.ts';
export { FakeUi, type DialogRecord, type ToastRecord } from './fakeUi.ts';
export {
  DEMO_PASSWORD,
  DEMO_USER,
  TEST_ORIGIN,
  createTestApp,
  openChannel,
  testProfile,
  type TestApp,
  type TestAppOptions,
} from './testApp.ts';
export { PluginEvents } from './fakeCapacitorPlugins.ts';
