import { Resvg } from '@resvg/resvg-js';

/*
 * Small generated media for the demo organisation: round avatars with the person's surname,
 * a picture for the chat history and a voice clip. The surname needs a font with CJK glyphs;
 * where none is installed the avatar shows the Latin initials instead.
 */

const CJK_FONTS = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

function render(svg: string): { png: Buffer; lightPixels: number } {
  const image = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'sans-serif' } }).render();
  const px = image.pixels;
  let light = 0;
  for (let i = 0; i < px.length; i += 4) if (px[i]! > 230 && px[i + 1]! > 230 && px[i + 2]! > 230 && px[i + 3]! > 200) light++;
  return { png: image.asPng(), lightPixels: light };
}

function circle(label: string, colour: string, fontFamily: string, fontSize: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="48" fill="${colour}"/>
  <text x="48" y="${48 + fontSize * 0.36}" font-size="${fontSize}" text-anchor="middle" fill="#ffffff" font-family="${fontFamily}">${label}</text>
</svg>`;
}

const avatarCache = new Map<string, Buffer>();
let cjkWorks: boolean | undefined;

/** A 96 × 96 round avatar: the surname in white on `colour`, or `initials` without a CJK font. */
export function avatarPng(surname: string, initials: string, colour: string): Buffer {
  const key = `${surname}|${initials}|${colour}`;
  const cached = avatarCache.get(key);
  if (cached) return cached;
  let png: Buffer | undefined;
  if (cjkWorks !== false) {
    const drawn = render(circle(surname, colour, CJK_FONTS, 44));
    // a font without the glyph draws nothing (or a thin box): too few white pixels
    cjkWorks = drawn.lightPixels > 150;
    if (cjkWorks) png = drawn.png;
  }
  png ??= render(circle(initials, colour, 'sans-serif', 36)).png;
  avatarCache.set(key, png);
  return png;
}

/** A small landscape picture (sky, sun, hills) for the chat history. */
export function picturePng(): Buffer {
  return render(`<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6cb8ff"/><stop offset="1" stop-color="#d8efff"/></linearGradient></defs>
  <rect width="320" height="200" fill="url(#sky)"/>
  <circle cx="250" cy="55" r="26" fill="#ffd34d"/>
  <path d="M0 150 Q 60 90 130 140 T 320 130 V 200 H 0 Z" fill="#4caf50"/>
  <path d="M0 170 Q 90 130 180 170 T 320 165 V 200 H 0 Z" fill="#2e7d32"/>
</svg>`).png;
}

/**
 * A voice clip of `seconds` of silence as MPEG-1 Layer III: frames of 417 bytes (128 kbit/s,
 * 44.1 kHz) whose side information and main data are all zero, which decoders play as silence.
 */
export function silentMp3(seconds: number): Buffer {
  const FRAME_BYTES = 417;
  const FRAMES_PER_SECOND = 44100 / 1152;
  const frames = Math.max(1, Math.round(seconds * FRAMES_PER_SECOND));
  const out = Buffer.alloc(frames * FRAME_BYTES);
  for (let i = 0; i < frames; i++) out.set([0xff, 0xfb, 0x90, 0x64], i * FRAME_BYTES);
  return out;
}
