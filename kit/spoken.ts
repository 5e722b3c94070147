// How the Indonesian voice is to say a text that is shown with signs and units: the screen keeps
// "½", "100–120" or "5 cm", the recordings and the device voice get words. The narration key
// stays the hash of the text as shown.

const ROMAN: Readonly<Record<string, string>> = { I: 'satu', II: 'dua', III: 'tiga', IV: 'empat' };
const DIGIT = ['nol', 'satu', 'dua', 'tiga', 'empat', 'lima', 'enam', 'tujuh', 'delapan', 'sembilan'];
// emergency numbers are said digit by digit, as people dial them
const HOTLINES = ['112', '110', '113', '115', '117', '118', '119', '123'];

const roman = (r: string) => ROMAN[r] ?? r;

/** Each rule in order: what the screen shows, what the voice says. */
export const SPOKEN: ReadonlyArray<readonly [RegExp, string | ((...m: string[]) => string)]> = [
  // a pause, not a word
  [/\s*—\s*/g, ', '],
  [/½/g, 'setengah'],
  // ranges: "100–120", "5–7 cm", "920–923 MHz"
  [/(\d)\s*–\s*(\d)/g, '$1 sampai $2'],
  [/×/g, 'kali'],
  [/÷/g, 'dibagi'],
  [/≥\s*/g, 'paling sedikit '],
  [/≈\s*/g, 'kira-kira '],
  [/(\d)\s*%/g, '$1 persen'],
  [/(\d)\s*°C\b/g, '$1 derajat Celsius'],
  [/(\d)\s*cm\b/g, '$1 sentimeter'],
  [/(\d)\s*mm\b/g, '$1 milimeter'],
  [/(\d)\s*km\b/g, '$1 kilometer'],
  [/(\d)\s*m\b/g, '$1 meter'],
  [/(\d)\s*kg\b/g, '$1 kilogram'],
  [/(\d)\s*mAh\b/g, '$1 miliampere jam'],
  [/(\d)\s*Wh\b/g, '$1 watt jam'],
  [/(\d)\s*MHz\b/g, '$1 megahertz'],
  // alert levels and hazard zones: "Level I sampai IV", "Kawasan III"
  [/\b(Level|Kawasan|Status|KRB)\s+(I{1,3}|IV)\b/g, (_m, w, r) => `${w} ${roman(r)}`],
  [/\b(satu|dua|tiga|empat) sampai (I{1,3}|IV)\b/g, (_m, w, r) => `${w} sampai ${roman(r)}`],
  [
    new RegExp(`(^|[^\\d.,])(${HOTLINES.join('|')})(?![\\d.,]\\d)(?!\\s*(?:kali|meter|menit|detik|jam|hari|orang|liter))`, 'g'),
    (_m, before, num) => before + [...num].map((d) => DIGIT[Number(d)]).join(' '),
  ],
];

export function spokenForm(text: string): string {
  let out = String(text);
  for (const [re, to] of SPOKEN) out = out.replace(re, to as string);
  return out;
}
