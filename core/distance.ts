// Distances on the earth's surface, and the shape of a node's distance estimate that the node
// cards, the radar and the map all read.
import type { ContactRecord } from '../radio/types.ts';

export interface DistanceEstimate {
  distKm: number;
  method: 'GPS' | 'RSSI' | 'Hops' | 'Unknown';
  confidence: 'high' | 'medium' | 'low' | 'none';
  rssi?: number;
  snr?: number | null;
}

export interface NodeWithDistance {
  contact: ContactRecord;
  dist: DistanceEstimate;
}

/** The great-circle distance between two points in degrees, in km. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
