// Persian SRT subtitles of the demo films. They carry the foreign brand words ("Zelvix", "زلویکس") that the app
// replaces, a cue whose text is a year alone on its line, and CRLF line ends in one file, so the app's subtitle
// handling meets each case with real files.

const CUES: string[][] = [
  ["زیرنویس اختصاصی زلویکس", "Zelvix presents"],
  ["سلام، به این شهر خوش آمدید."],
  ["1402"],
  ["امشب باید همه چیز را بگوییم، بدون ترس."],
  ["ترجمه و زیرنویس: تیم زلویکس — www.Zelvix.example"],
];

function stamp(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(ms % 1000, 3)}`;
}

/** The SRT text of demo subtitle `n` (1-based); the film is 8 seconds long. */
export function subtitleText(n: number): string {
  const eol = n === 2 ? "\r\n" : "\n";
  const blocks = CUES.map((lines, i) => {
    const start = 200 + i * 1500;
    return [String(i + 1), `${stamp(start)} --> ${stamp(start + 1300)}`, ...lines].join(eol);
  });
  return `${blocks.join(eol + eol)}${eol}`;
}
