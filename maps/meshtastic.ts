// Meshtastic node viewer. The viewer itself replaces these.
export let _mshtcPolling = false;
let cacheLoaded = false;

export function loadMeshtasticCache(): void {
  if (cacheLoaded) return;
  cacheLoaded = true;
}

export function renderMeshtasticList(): void {}

export function _mshtcStartPolling(): void {
  _mshtcPolling = true;
}
