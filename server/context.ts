import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { CommandName } from '../src/network/websocket/command';

/**
 * Settings of one running organisation stack. The message key and the call credentials are
 * generated once per data folder and kept in <dataDir>/settings.json — never in code.
 */
export interface ServerSettings {
  port: number;
  dataDir: string;
  /** 16 ASCII characters; the content key every client of this organisation shares. */
  messageKey: string;
  /** Name of the IM session cookie and of the WebSocket token parameter. */
  sessionName: string;
  uploadLimitBytes: number;
  /** Values of the user-centre dictionary `sys_audio_video_tel`. */
  callAppId: number;
  callSecretKey: string;
}

export interface UserRow {
  id: number;
  loginname: string;
  nick: string;
  avatar: string;
  deptId: number;
  phone: string;
  email: string;
  sex: number;
  post: string;
}

export interface StoredFile {
  fileId: string;
  originalName: string;
  storedName: string;
  size: number;
  mime: string;
  ownerId: number;
  createdAt: number;
  /** Resource path, e.g. "/upload/2026/12/<storedName>". */
  url: string;
}

export interface FileStore {
  /** Rejects with an `UploadTooLargeError` when the data exceeds settings.uploadLimitBytes. */
  save(data: Buffer | NodeJS.ReadableStream, originalName: string, ownerId: number): Promise<StoredFile>;
  get(fileId: string): StoredFile | undefined;
  absolutePath(file: StoredFile): string;
}

export interface ServerContext {
  db: Database;
  settings: ServerSettings;
  users: { byId(id: number): UserRow | undefined; all(): UserRow[] };
  /** The user of the IM session cookie, or null. */
  imUser(req: FastifyRequest): UserRow | null;
  /**
   * The user of the uc_token: the Authorization header, or the `token` / `hhid` parameter (query or
   * multipart field), as "hhid_" + session token + "_5" or the bare token.
   */
  tokenUser(req: FastifyRequest): UserRow | null;
  /** The session cookie, for download addresses that carry no token. */
  cookieUser(req: FastifyRequest): UserRow | null;
  files: FileStore;
  /** Pushes a frame to every open socket of the user (nothing when offline). */
  notify(uid: number, command: CommandName, body: object): void;
}

/** Thrown by FileStore.save when the upload limit is passed. */
export class UploadTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`file larger than ${limitBytes} bytes`);
    this.name = 'UploadTooLargeError';
  }
}
