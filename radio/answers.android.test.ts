// The same scenarios over the Android app's bridge: the adapter on the fake AndroidBle.
import { useTransport } from '../sim/setup.ts';

useTransport('android');
await import('./answers.test.ts');
