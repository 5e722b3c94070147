// The script the Android app injects before the page's own: installs the native-bridge
// adapter as navigator.bluetooth.
import { installAndroidBleAdapter } from './android-bridge.ts';

installAndroidBleAdapter();
