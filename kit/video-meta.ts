// What the page knows of each guide video before the scenes arrive: enough for the menu's counts
// and for the encyclopedia's links. The scenes, their drawings and the player are a chunk of their
// own, loaded when a video list or a video is first opened; a unit test holds this list to them.
import type { VideoCategory } from './video-types.ts';

export interface VideoMeta {
  id: string;
  title: string;
  cat: VideoCategory;
}

const bencana = (id: string, title: string): VideoMeta => ({ id, title, cat: 'bencana' });
const prep = (id: string, title: string): VideoMeta => ({ id, title, cat: 'prep' });

export const VIDEO_META: readonly VideoMeta[] = [
  bencana('gempa', 'Gempa Bumi'),
  bencana('tsunami', 'Tsunami'),
  bencana('banjir', 'Banjir'),
  bencana('kebakaran', 'Kebakaran'),
  bencana('gunung', 'Gunung Meletus'),
  bencana('longsor', 'Tanah Longsor'),
  bencana('p3k', 'P3K: Pendarahan'),
  bencana('mesh', 'Komunikasi Darurat'),
  prep('rencana', 'Rencana Darurat Keluarga'),
  prep('air', 'Air Bersih Darurat'),
  prep('makanan', 'Stok Makanan Darurat'),
  prep('energi', 'Penerangan & Listrik'),
  prep('sinyal', 'Sinyal Minta Tolong'),
  prep('hangat', 'Tetap Hangat & Kering'),
  prep('lukabakar', 'P3K: Luka Bakar'),
  prep('sanitasi', 'Kebersihan & Sanitasi'),
];
