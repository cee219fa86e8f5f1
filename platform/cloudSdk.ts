// The cloud app-services SDK is only initialised: nothing else in the app
// uses it. A start after a restart finds the instance that the previous
// start created and takes it instead of creating a second one.
import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { settings } from '../config/settings';

export function initCloudSdk(): FirebaseApp {
  const apps = getApps();
  return apps.length ? apps[0] : initializeApp(settings.cloudSdk);
}
