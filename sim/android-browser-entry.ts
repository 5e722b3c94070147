// The Android app's native side, faked over the simulated radio: `AndroidBle` on the page,
// answering through the adapter's page functions. Load it before the adapter script.
import { FakeAndroidBle, type BridgePage } from './android.ts';
import { answer, push } from './frames.ts';
import { SimRadio, simContact, simKey } from './radio.ts';
import { seedDemo } from './demo.ts';

const radio = new SimRadio();
seedDemo(radio);
const android = new FakeAndroidBle(radio, window as unknown as BridgePage);
Object.defineProperty(window, 'AndroidBle', { value: android, configurable: true });
Object.defineProperty(window, '__tarvSim', {
  value: { radio, android, frames: { answer, push }, simContact, simKey },
  configurable: true,
});
