// Generated with the narration recordings: each key that has a recording under
// /static/audio/kit/ and its length in seconds. Its keys are those of index.json beside the
// recordings. Empty while no recordings ship; the file itself always ships.
export const OK_AUDIO: Readonly<Record<string, number>> = {};
