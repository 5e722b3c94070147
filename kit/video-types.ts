// Guide-video records as authored, and the fields the kit adds when it loads them.

export interface SceneRecord {
  d: number;
  cap: string;
  draw: (p: number, t: number) => string;
}

export interface VideoRecord {
  id: string;
  title: string;
  sub: string;
  icon: string;
  col: string;
  scenes: SceneRecord[];
}

export type VideoCategory = 'bencana' | 'prep';

export interface KitScene extends SceneRecord {
  key: string;
  audio: number;
}

export interface KitVideo extends VideoRecord {
  cat: VideoCategory;
  total: number;
  scenes: KitScene[];
}
