// A small mesh for the simulated radio: a few contacts around Jakarta, a second channel and
// two messages waiting, enough to exercise every screen by hand.
import { hexToBytes } from '../radio/codec.ts';
import { simContact, type SimRadio } from './radio.ts';

export function seedDemo(radio: SimRadio): void {
  radio.contacts = [
    simContact(1, { name: 'Budi', type: 1, outPathLen: 0, lat: -6_175_392, lon: 106_827_153 }),
    simContact(2, {
      name: 'Repeater Monas',
      type: 2,
      outPathLen: 1,
      outPath: Uint8Array.of(0x5b, ...new Array(63).fill(0)),
      lat: -6_182_000,
      lon: 106_822_000,
    }),
    simContact(3, { name: 'Siti', type: 1, outPathLen: -1, lat: -6_914_744, lon: 107_609_810 }),
  ];
  radio.channels[1] = { name: 'Relawan', secret: hexToBytes('00112233445566778899aabbccddeeff') };
  radio.queuedMessages = [
    {
      kind: 'dm',
      senderPrefix: radio.contacts[0].pubKey.slice(0, 6),
      text: 'Halo dari Budi',
      timeSec: 1_735_689_000,
      snrQuarter: 26,
    },
    { kind: 'channel', channelIdx: 1, text: 'Siti: Posko buka jam 8', timeSec: 1_735_689_100, snrQuarter: -8 },
  ];
}
