// A bare page around the real radio client: a Connect button and the client's log.
import { MeshCoreClient } from '../radio/client.ts';

const client = new MeshCoreClient();
document.body.innerHTML = '<button id="connect">Connect</button><p id="status"></p><ol id="log"></ol>';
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
document.getElementById('connect')!.addEventListener('click', () => {
  client.connect().catch((err: Error) => {
    status.textContent = 'Gagal: ' + err.message;
  });
});
