/*
 * The chat emoji: 56 entries in three pages (24, 24, 8). The title is what a message carries
 * ("face[" + title + "]"); the file names exist both among the app's own pictures
 * (/static/emoji/) and on the IM server under "/emoji/". 囧 and 惊恐 share 126.png.
 */

export interface EmojiEntry {
  readonly title: string;
  readonly file: string;
}

const page = (rows: [string, string][]): readonly EmojiEntry[] =>
  Object.freeze(rows.map(([title, file]) => Object.freeze({ title, file })));

/** The emoji table as the emoji panel shows it: three pages, in this order. */
export const emojiTable: readonly (readonly EmojiEntry[])[] = Object.freeze([
  page([
    ['微笑', '123.png'], ['撇嘴', '140.png'], ['色', '119.png'], ['发呆', '143.png'],
    ['得意', '121.png'], ['流泪', '109.png'], ['羞', '120.png'], ['哑', '204.png'],
    ['睡', '180.png'], ['哭', '110.png'], ['囧', '126.png'], ['怒', '124.png'],
    ['调皮', '101.png'], ['笑', '100.png'], ['惊讶', '133.png'], ['难过', '132.png'],
    ['酷', '112.png'], ['流汗', '102.png'], ['抓狂', '113.png'], ['吐', '122.png'],
    ['偷笑', '103.png'], ['快乐', '118.png'], ['白眼', '130.png'], ['傲', '131.png'],
  ]),
  page([
    ['饿', '179.png'], ['困', '135.png'], ['惊恐', '126.png'], ['汗', '127.png'],
    ['高兴', '137.png'], ['大兵', '150.png'], ['努力', '142.png'], ['骂', '181.png'],
    ['秘密', '111.png'], ['晕', '149.png'], ['疯', '182.png'], ['哀', '139.png'],
    ['鬼', '176.png'], ['打击', '105.png'], ['bye', '104.png'], ['鼓掌', '184.png'],
    ['左哼哼', '186.png'], ['犯困', '187.png'], ['吓', '189.png'], ['刀', '117.png'],
    ['水果', '160.png'], ['酒', '161.png'], ['篮球', '190.png'], ['乒乓', '191.png'],
  ]),
  page([
    ['跳舞', '195.png'], ['咖啡', '166.png'], ['很棒', '152.png'], ['ok', '164.png'],
    ['抱拳', '156.png'], ['握手', '154.png'], ['疑问', '134.png'], ['抠鼻', '183.png'],
  ]),
]);

/** Every entry, page after page. */
export const emojiEntries: readonly EmojiEntry[] = Object.freeze(emojiTable.flat());

// built once; walking the pages in order and keeping the first hit is what "first match wins" means
const fileByTitle = new Map<string, string>();
for (const e of emojiEntries) if (!fileByTitle.has(e.title)) fileByTitle.set(e.title, e.file);

/** Picture file of an emoji title, or undefined when the title is not in the table. */
export function emojiFile(title: string): string | undefined {
  return fileByTitle.get(title);
}

/** Where the app's own copy of an emoji picture is served (the emoji panel shows these). */
export function builtinEmojiUrl(file: string): string {
  return `/static/emoji/${file}`;
}
