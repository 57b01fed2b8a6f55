/*
 * Stores uploaded files below one folder and records each in the `files` table. A save streams the
 * data to a temporary file while counting bytes, renames it to its dated folder and then inserts
 * the row. Reading goes the other way: a file id or resource path is checked for its form, looked
 * up in the table and turned into a record, whose url `absolutePath` maps back to a place on disk.
 * The stored name comes from a random id, and the client's own name is kept for the record.
 */
import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileStore, StoredFile } from './context';
import { UploadTooLargeError } from './context';

/**
 * Extensions kept on stored names, with the type the resource route serves them as. Anything
 * else is stored without an extension and served as a download: a stored ".html" or ".svg"
 * would otherwise run script on this origin.
 */
const SAFE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.amr': 'audio/amr',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.zip': 'application/zip',
  '.rar': 'application/vnd.rar',
  '.7z': 'application/x-7z-compressed',
};

/**
 * The form `save` produces: 16 random bytes as 32 lower-case hex digits, then at most one
 * extension. It leaves no room for a slash or a second dot.
 */
const STORED_NAME = /^[0-9a-f]{32}(\.[a-z0-9]{1,5})?$/;
/**
 * Checks the form only: `2026/13` passes and then simply matches no row.
 */
const REL_DIR = /^\d{4}\/\d{2}$/;

/** The file name part of what a client called its file: no folders, no control characters. */
export function cleanOriginalName(name: string): string {
  // Splits at both kinds of slash, so `C:\docs\a.txt` gives `a.txt` on any platform. A name ending
  // in a slash leaves nothing here and becomes `file` below.
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return (clean || 'file').slice(0, 200);
}

export function safeExtension(originalName: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(originalName);
  const ext = m ? `.${m[1]!.toLowerCase()}` : '';
  // `Photo.JPG` gives `.jpg`, while `page.html` gives no extension. Keys start with a dot, so `in`
  // cannot hit an inherited name such as `toString`.
  return ext in SAFE_TYPES ? ext : '';
}

export function mimeOf(storedName: string): string {
  const dot = storedName.lastIndexOf('.');
  return (dot >= 0 && SAFE_TYPES[storedName.slice(dot)]) || 'application/octet-stream';
}

/**
 * The field names must match the table's columns and the named parameters of the insert, since one
 * object type serves both.
 */
interface FileRow {
  file_id: string;
  original_name: string;
  stored_name: string;
  rel_dir: string;
  size: number;
  mime: string;
  owner_id: number;
  created_at: number;
}

/**
 * The url is not a column: it is put together here, and `absolutePath` relies on its `/upload/`
 * prefix.
 */
function toStored(row: FileRow): StoredFile {
  return {
    fileId: row.file_id,
    originalName: row.original_name,
    storedName: row.stored_name,
    size: row.size,
    mime: row.mime,
    ownerId: row.owner_id,
    createdAt: row.created_at,
    url: `/upload/${row.rel_dir}/${row.stored_name}`,
  };
}

export interface DiskFileStore extends FileStore {
  /** The recorded file behind a resource path below /upload/, or undefined (also for any odd path). */
  byResourcePath(path: string): StoredFile | undefined;
  readonly root: string;
}

/**
 * The limit is a function so that each save reads the current value. The `files` table must exist
 * before this call, because the statements are prepared here.
 */
export function createFileStore(db: Database, dataDir: string, limitBytes: () => number): DiskFileStore {
  const root = resolve(dataDir, 'files');
  const tmpDir = join(root, 'tmp');
  // Creates the root as well. The temporary folder lies below it because a rename cannot cross
  // file systems.
  mkdirSync(tmpDir, { recursive: true });
  const insert = db.prepare(
    `INSERT INTO files (file_id, original_name, stored_name, rel_dir, size, mime, owner_id, created_at)
     VALUES (@file_id, @original_name, @stored_name, @rel_dir, @size, @mime, @owner_id, @created_at)`,
  );
  const byId = db.prepare<[string], FileRow>('SELECT * FROM files WHERE file_id = ?');
  const byPath = db.prepare<[string, string], FileRow>('SELECT * FROM files WHERE rel_dir = ? AND stored_name = ?');

  function absolutePath(file: StoredFile): string {
    const rel = file.url.replace(/^\/upload\//, '');
    const abs = resolve(root, rel);
    // The separator matters: without it a sibling folder such as `files-old` would pass as a
    // prefix match.
    if (!abs.startsWith(root + sep)) throw new Error(`file path outside the files folder: ${file.fileId}`);
    return abs;
  }

  async function save(data: Buffer | NodeJS.ReadableStream, originalName: string, ownerId: number): Promise<StoredFile> {
    const limit = limitBytes();
    const name = cleanOriginalName(originalName);
    const fileId = randomBytes(16).toString('hex');
    const storedName = fileId + safeExtension(name);
    const now = new Date();
    const relDir = `${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}`;
    const tmp = join(tmpDir, `${fileId}.part`);
    let size = 0;
    try {
      if (Buffer.isBuffer(data)) {
        // The length of a buffer is known, so it is refused before a temporary file exists.
        if (data.length > limit) throw new UploadTooLargeError(limit);
        size = data.length;
        await pipeline(Readable.from([data]), createWriteStream(tmp));
      } else {
        const source = data as NodeJS.ReadableStream & { truncated?: boolean };
        await pipeline(
          source,
          async function* count(chunks: AsyncIterable<Buffer | string>) {
            for await (const chunk of chunks) {
              const buf = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
              size += buf.length;
              // Checked before the chunk is passed on. With a limit of 10, chunks of 6 and 5 bytes
              // write the first and throw at 11, while exactly 10 bytes are accepted.
              if (size > limit) throw new UploadTooLargeError(limit);
              yield buf;
            }
          },
          createWriteStream(tmp),
        );
        // a multipart part cut at its size limit ends normally but is marked truncated
        if (source.truncated === true) throw new UploadTooLargeError(limit);
      }
      mkdirSync(join(root, relDir), { recursive: true });
      // The data gets its final name only when completely written, so a half-written file does not
      // show up under a resource path.
      renameSync(tmp, join(root, relDir, storedName));
    } catch (e) {
      // `force` matters when the failure came before the temporary file was created; otherwise
      // this removal would replace the real error.
      rmSync(tmp, { force: true });
      throw e;
    }
    const row: FileRow = {
      file_id: fileId,
      original_name: name,
      stored_name: storedName,
      rel_dir: relDir,
      size,
      mime: mimeOf(storedName),
      owner_id: ownerId,
      created_at: now.getTime(),
    };
    // Runs after the rename, so a row found by a lookup refers to data already in its place.
    insert.run(row);
    return toStored(row);
  }

  return {
    root,
    save,
    absolutePath,
    get(fileId) {
      if (typeof fileId !== 'string' || !/^[0-9a-f]{32}$/.test(fileId)) return undefined;
      const row = byId.get(fileId);
      return row ? toStored(row) : undefined;
    },
    byResourcePath(path) {
      const cut = path.lastIndexOf('/');
      if (cut < 0) return undefined;
      const relDir = path.slice(0, cut);
      const storedName = path.slice(cut + 1);
      // An odd path ends here without a query. `2026/12/` plus a stored name splits at the last
      // slash into the two indexed columns.
      if (!REL_DIR.test(relDir) || !STORED_NAME.test(storedName)) return undefined;
      const row = byPath.get(relDir, storedName);
      return row ? toStored(row) : undefined;
    },
  };
}
