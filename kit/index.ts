// The kit as the page loads it: its styles and its shell, which publishes `VoveduvEva`.
import './kit.css';
export { VoveduvEva } from './shell.ts';
