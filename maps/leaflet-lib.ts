// The map widget with its style sheet and marker images: one chunk, fetched from our own origin
// the first time a map is shown.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';

export const markerImages = { iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow };
export { L };
