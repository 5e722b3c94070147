// Main-thread cost of the radio's two heaviest bursts: a 1,000-contact listing and 10,000
// message frames, decoded and dispatched by the real client. A report, not a test.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { MeshCoreClient } from '../radio/client.ts';
import { answer } from '../sim/frames.ts';
import { simContact } from '../sim/radio.ts';

const RUNS = 31;
const quiet = { log() {}, warn() {}, error() {} };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function client(): MeshCoreClient {
  const c = new MeshCoreClient({
    bluetooth: null,
    console: quiet,
    eventTarget: new EventTarget(),
    timers: { setTimeout: () => 0 },
  });
  c.onLog = () => undefined;
  return c;
}

const listing = [
  answer.contactsStart(1000),
  ...Array.from({ length: 1000 }, (_, i) =>
    answer.contact(simContact(i, { name: 'Node ' + i + ' ✓', lat: -6_200_000 + i, lon: 106_800_000 - i })),
  ),
  answer.endOfContacts(),
];
const prefix = simContact(1).pubKey.slice(0, 6);
const messages = Array.from({ length: 10_000 }, (_, i) =>
  i % 2 === 0
    ? answer.message(
        {
          kind: 'dm',
          senderPrefix: prefix,
          text: 'Pesan nomor ' + i + ' dari lapangan',
          timeSec: 1_735_689_600 + i,
          snrQuarter: i % 40,
        },
        true,
      )
    : answer.message({ kind: 'channel', channelIdx: i % 8, text: 'Siti: kabar ' + i, timeSec: 1_735_689_600 + i }, i % 4 === 1),
);

function measure(frames: Uint8Array[], receive: (c: MeshCoreClient) => void): number[] {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const c = client();
    receive(c);
    const t0 = performance.now();
    for (const f of frames) c._handleFrame(f);
    times.push(performance.now() - t0);
  }
  return times;
}

/** Prints the machine and returns the table's rows: [what, value, value at 4× (none in Node)]. */
export function runBench(): string[][] {
  let loaded = 0;
  const listTimes = measure(listing, (c) => {
    c.onContactsLoaded = (l) => {
      loaded = l.length;
    };
  });
  let received = 0;
  const msgTimes = measure(messages, (c) => {
    c.onMessageReceived = () => {
      received++;
    };
  });
  if (loaded !== 1000 || received !== 10_000 * RUNS) throw new Error('bench frames were not all handled');
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  console.log(`Machine: ${cpu}, ${os.cpus().length} cores, ${os.platform()} ${os.arch()}, Node ${process.version}`);
  const row = (name: string, t: number[], n: number) => [
    `Node: ${name}, client's frame handler (median of ${RUNS}, min–max)`,
    `${median(t).toFixed(2)} ms (${((median(t) * 1000) / n).toFixed(2)} µs/frame, ${Math.min(...t).toFixed(2)}–${Math.max(...t).toFixed(2)})`,
    '—',
  ];
  return [
    row('1,000-contact listing (1,002 frames)', listTimes, listing.length),
    row('10,000 message frames', msgTimes, messages.length),
  ];
}
