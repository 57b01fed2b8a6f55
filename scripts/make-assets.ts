/*
 * Generates the pictures packaged with the app (committed; rerun after changing this file):
 *   public/static/emoji/<file>.png   the chat emoji, 72x72, from the Noto Emoji set (Apache-2.0)
 *   public/static/images/*.png       default avatars and the folder picture, drawn here
 * Run: npx tsx scripts/make-assets.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { emojiEntries } from '../src/common/emoji';

/**
 * Taken from this script's own place, so the output folder doesn't depend on the working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * ES modules have no built-in require; this one is used for require.resolve, which finds the icon
 * package's JSON files wherever they are installed.
 */
const require = createRequire(import.meta.url);

/**
 * The part of the icon JSON read here. The set's width and height apply to icons that give none of
 * their own.
 */
interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number; left?: number; top?: number }>;
}

/** Emoji title → Noto icon name: the nearest picture of the feeling or thing the title names. */
const notoFor: Record<string, string> = {
  微笑: 'slightly-smiling-face',
  撇嘴: 'face-with-diagonal-mouth',
  色: 'smiling-face-with-heart-eyes',
  发呆: 'neutral-face',
  得意: 'smirking-face',
  流泪: 'crying-face',
  羞: 'smiling-face-with-smiling-eyes',
  哑: 'zipper-mouth-face',
  睡: 'sleeping-face',
  哭: 'loudly-crying-face',
  囧: 'fearful-face', // shares 126.png with 惊恐
  惊恐: 'fearful-face',
  怒: 'enraged-face',
  调皮: 'winking-face-with-tongue',
  笑: 'beaming-face-with-smiling-eyes',
  惊讶: 'astonished-face',
  难过: 'frowning-face',
  酷: 'smiling-face-with-sunglasses',
  流汗: 'downcast-face-with-sweat',
  抓狂: 'exploding-head',
  吐: 'face-vomiting',
  偷笑: 'face-with-hand-over-mouth',
  快乐: 'grinning-face-with-big-eyes',
  白眼: 'face-with-rolling-eyes',
  傲: 'unamused-face',
  饿: 'drooling-face',
  困: 'sleepy-face',
  汗: 'grinning-face-with-sweat',
  高兴: 'grinning-squinting-face',
  大兵: 'saluting-face',
  努力: 'flexed-biceps',
  骂: 'face-with-symbols-on-mouth',
  秘密: 'shushing-face',
  晕: 'face-with-spiral-eyes',
  疯: 'zany-face',
  哀: 'disappointed-face',
  鬼: 'ghost',
  打击: 'oncoming-fist',
  bye: 'waving-hand',
  鼓掌: 'clapping-hands',
  左哼哼: 'face-with-steam-from-nose',
  犯困: 'yawning-face',
  吓: 'face-screaming-in-fear',
  刀: 'kitchen-knife',
  水果: 'watermelon',
  酒: 'beer-mug',
  篮球: 'basketball',
  乒乓: 'ping-pong',
  跳舞: 'woman-dancing',
  咖啡: 'hot-beverage',
  很棒: 'thumbs-up',
  ok: 'ok-hand',
  抱拳: 'folded-hands',
  握手: 'handshake',
  疑问: 'thinking-face',
  抠鼻: 'nose',
};

/**
 * Scales to the given width and lets the height follow the viewBox, so a square drawing at 72
 * gives 72x72. The zero alpha keeps uncovered areas transparent.
 */
function png(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' }).render().asPng();
}

/**
 * Wraps an icon body in a standalone SVG. Each size comes from the icon, then the set, then 16: an
 * icon without sizes in a set of 128x128 gets viewBox "0 0 128 128".
 */
function notoSvg(set: IconSet, name: string): string {
  const icon = set.icons[name];
  if (!icon) throw new Error(`no Noto icon named ${name}`);
  const w = icon.width ?? set.width ?? 16;
  const h = icon.height ?? set.height ?? 16;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${icon.left ?? 0} ${icon.top ?? 0} ${w} ${h}">${icon.body}</svg>`;
}

/**
 * Head and shoulders drawn around the origin, scaled first and then moved to (cx, cy). With cy 52
 * and scale 1.15 the head centre lands at 52 - 14 * 1.15 = 35.9 and the flat bottom at 52 + 44 *
 * 1.15 = 102.6, below the 96-unit picture, so callers clip it to the round background.
 */
const silhouette = (cx: number, cy: number, scale: number, fill: string): string => `
  <g transform="translate(${cx} ${cy}) scale(${scale})" fill="${fill}">
    <circle cx="0" cy="-14" r="15"/>
    <path d="M-30 44 L-30 30 C-30 8 -16 2 0 2 C16 2 30 8 30 30 L30 44 Z"/>
  </g>`;

const avatarSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <defs><clipPath id="c"><circle cx="48" cy="48" r="48"/></clipPath></defs>
  <circle cx="48" cy="48" r="48" fill="#dce9f9"/>
  <g clip-path="url(#c)">${silhouette(48, 52, 1.15, '#7ea6d8')}</g>
</svg>`;

/**
 * Paint order sets depth: the second, darker figure covers part of the first. It also hides the
 * first one's flat bottom edge, which at 50 + 44 * 0.95 = 91.8 would otherwise show inside the
 * circle.
 */
const groupAvatarSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <defs><clipPath id="c"><circle cx="48" cy="48" r="48"/></clipPath></defs>
  <circle cx="48" cy="48" r="48" fill="#dcf0ea"/>
  <g clip-path="url(#c)">
    ${silhouette(61, 50, 0.95, '#9fcfbf')}
    ${silhouette(38, 58, 1.05, '#5fae95')}
  </g>
</svg>`;

/**
 * Painted back to front: the darker back with its tab, the lighter front starting at y 38, then a
 * highlight strip along the front's top edge.
 */
const folderSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
  <path d="M10 30 C10 25 14 21 19 21 L48 21 L58 31 L109 31 C114 31 118 35 118 40 L118 98 C118 103 114 107 109 107 L19 107 C14 107 10 103 10 98 Z" fill="#e8a93b"/>
  <path d="M10 46 C10 41 14 38 19 38 L109 38 C114 38 118 41 118 46 L118 98 C118 103 114 107 109 107 L19 107 C14 107 10 103 10 98 Z" fill="#f7c95c"/>
  <rect x="10" y="38" width="108" height="5" fill="#fbd97e"/>
</svg>`;

function write(path: string, data: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

function main(): void {
  const pkg = JSON.parse(readFileSync(require.resolve('@iconify-json/noto/package.json'), 'utf8')) as { license?: string; version?: string };
  // Checked before the first write, so a package under another licence leaves the existing
  // pictures untouched.
  if (pkg.license !== 'Apache-2.0') throw new Error(`@iconify-json/noto licence is ${String(pkg.license)}, expected Apache-2.0`);
  const set = JSON.parse(readFileSync(require.resolve('@iconify-json/noto/icons.json'), 'utf8')) as IconSet;

  const emojiDir = join(root, 'public/static/emoji');
  // File name to the icon drawn into it. Titles may share a file, so its size counts pictures, not
  // titles.
  const done = new Map<string, string>();
  for (const { title, file } of emojiEntries) {
    const name = notoFor[title];
    // A title added to emojiEntries needs an entry in notoFor too, or the run stops here with the
    // pictures before it already written.
    if (!name) throw new Error(`no picture chosen for emoji ${title}`);
    const earlier = done.get(file);
    // Sharing a file is allowed when both titles choose the same icon; otherwise one title would
    // show the other's picture.
    if (earlier !== undefined && earlier !== name) throw new Error(`${file} is both ${earlier} and ${name}`);
    // A shared file is rendered once, at its first title.
    if (earlier === undefined) write(join(emojiDir, file), png(notoSvg(set, name), 72));
    done.set(file, name);
  }

  const images = join(root, 'public/static/images');
  write(join(images, 'avatar.png'), png(avatarSvg, 96));
  write(join(images, 'group-avatar.png'), png(groupAvatarSvg, 96));
  write(join(images, 'folder.png'), png(folderSvg, 128));
  // Has no title in notoFor, so its icon is named here; it is drawn at the same 72 pixels as the
  // emoji.
  write(join(images, 'emoji-unknown.png'), png(notoSvg(set, 'white-question-mark'), 72));

  console.log(`wrote ${done.size} emoji (Noto Emoji ${pkg.version ?? ''}, ${pkg.license}) and 4 pictures under public/static/`);
}

// Runs on load, so importing this module would also write the pictures.
main();
