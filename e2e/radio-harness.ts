// A bare page around the real radio client: Connect and Reconnect buttons and the client's log.
import { MeshCoreClient } from '../radio/client.ts';

const client = new MeshCoreClient();
document.body.innerHTML =
  '<button id="connect">Connect</button> <button id="reconnect">Sambung ulang</button>' + '<p id="status"></p><ol id="log"></ol>';
const status = document.getElementById('status')!;
const log = document.getElementById('log')!;
client.onLog = (text) => {
  const item = document.createElement('li');
  item.textContent = text;
  log.append(item);
};
client.onConnect = () => {
  status.textContent = 'Terhubung';
};
client.onConnectionLost = () => {
  status.textContent = 'Terputus';
};
const fail = (err: Error) => {
  status.textContent = 'Gagal: ' + err.message;
};
document.getElementById('connect')!.addEventListener('click', () => {
  client.connect().catch(fail);
});
document.getElementById('reconnect')!.addEventListener('click', () => {
  client.reconnect().then(() => {
    status.textContent = 'Terhubung lagi';
  }, fail);
});
// the test reads the client's state; this page is not the app's
Object.defineProperty(window, '__radioHarness', { value: client });
