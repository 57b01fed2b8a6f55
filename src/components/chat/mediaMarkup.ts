import { decodeEntities } from './markupText';

/*
 * Reading the tokens that transform leaves in a message's content (file, voice, location) and
 * writing the ones the input bar sends. Content is display HTML by the time it is read, so the
 * texts that are shown (file names, addresses) and the addresses that are loaded come back
 * through decodeEntities: "&" in a query string arrives as "&amp;".
 */

// ---- files: "file(" + id + ")[" + name + "]" ----

/** The file name: between ")[" and the next "]". */
export function fileNameOf(c: string): string {
  const start = c.indexOf(')[');
  if (start < 0) return '';
  const end = c.indexOf(']', start + 2);
  return decodeEntities(end < 0 ? c.slice(start + 2) : c.slice(start + 2, end));
}

/**
 * The file id: between "file(" and ")[", with its first "*" and its first "$" removed (older
 * clients marked ids with them).
 */
export function fileIdOf(c: string): string {
  const open = c.indexOf('file(');
  if (open < 0) return '';
  const close = c.indexOf(')[', open + 5);
  const id = close < 0 ? c.slice(open + 5) : c.slice(open + 5, close);
  return decodeEntities(id).replace('*', '').replace('$', '');
}

export type FileIcon = 'word' | 'ppt' | 'excel' | 'pdf' | 'text';

/**
 * The file-type icon by the extension (after the last "."). The test is case-sensitive, as the
 * other clients do it: "report.DOCX" gets the text icon.
 */
export function fileIconOf(name: string): FileIcon {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1);
  if (ext.includes('doc')) return 'word';
  if (ext.includes('ppt')) return 'ppt';
  if (ext.includes('xls')) return 'excel';
  if (ext.includes('pdf')) return 'pdf';
  return 'text';
}

export function fileContent(fileid: string, fileName: string): string {
  return `file(${fileid})[${fileName}]`;
}

// ---- tokens with fields: "name[" + a,b,c + "]" ----

function fieldsOf(c: string, token: string): string[] | undefined {
  const open = c.indexOf(token + '[');
  if (open < 0) return undefined;
  const from = open + token.length + 1;
  const close = c.indexOf(']', from);
  if (close < 0) return undefined;
  return c.slice(from, close).split(',');
}

// ---- voice: "audio[" + url + "," + seconds + "]" ----

export interface VoiceClip {
  url: string;
  seconds: number;
}

export function voiceOf(c: string): VoiceClip | undefined {
  const f = fieldsOf(c, 'audio');
  if (!f || f[0] === '') return undefined;
  const seconds = Number.parseInt(f[1] ?? '', 10);
  return { url: decodeEntities(f[0]!), seconds: Number.isFinite(seconds) && seconds > 0 ? seconds : 0 };
}

export function voiceContent(url: string, seconds: number): string {
  return `audio[${url},${seconds}]`;
}

// ---- location: "location[" + longitude + "," + latitude + "," + address + name + "]" ----

export interface LocationPoint {
  longitude: number;
  latitude: number;
  address: string;
}

export function locationOf(c: string): LocationPoint | undefined {
  const f = fieldsOf(c, 'location');
  if (!f || f.length < 2) return undefined;
  const longitude = Number(f[0]);
  const latitude = Number(f[1]);
  if (f[0]!.trim() === '' || f[1]!.trim() === '' || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
  // the address is the third field; one written with a "," of its own keeps the rest of it
  return { longitude, latitude, address: decodeEntities(f.slice(2).join(',')) };
}

/*
 * A location token may hold no white space (the markup reads "location[" + non-blanks + "]"),
 * no "]" (it would end the token) and no "," inside the address (peers read the address as the
 * third field). Place names from a map picker can hold all three, so they are made safe here.
 */
function locationText(s: string): string {
  return s.replace(/\s+/g, '').replace(/\[/g, '【').replace(/\]/g, '】').replace(/,/g, '，');
}

export function locationContent(p: { longitude: number | string; latitude: number | string; address?: string; name?: string }): string {
  return `location[${p.longitude},${p.latitude},${locationText((p.address ?? '') + (p.name ?? ''))}]`;
}

// ---- text: every "[" typed becomes "face[", so "[微笑]" from the emoji panel is an emoji ----

export function textContent(input: string): string {
  return input.replace(/\[/g, 'face[');
}
