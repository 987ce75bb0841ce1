import { getApp } from '@react-native-firebase/app';
import { getInAppMessaging } from '@react-native-firebase/in-app-messaging';

// Obtaining the instance is what lets the native SDK display campaigns; nothing else is needed.
export function obtainInAppMessaging(): void {
  getInAppMessaging(getApp());
}
