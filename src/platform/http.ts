/** Body of a request: a map of fields (query, form or JSON body) or a ready text. */
export type HttpData = Record<string, unknown> | string | undefined;

export interface HttpExchange {
  method: 'GET' | 'POST';
  url: string;
  /** GET: becomes the query string; POST: form body, or JSON when the content type says so. */
  data?: HttpData;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON when the body is JSON, otherwise the body text. */
  data: unknown;
  /**
   * Response headers with lower-case names, where the transport exposes them
   * (a browser never shows Set-Cookie; native and Node do).
   */
  headers: Record<string, string>;
}

/** A failed exchange (no response at all). `errMsg` is the transport's failure text. */
export interface HttpFailure {
  errMsg: string;
}

export type HttpOutcome = { ok: true; response: HttpResponse } | { ok: false; failure: HttpFailure };

export interface UploadRequest {
  url: string;
  /** A local file path (Node, native) or a blob: address handed out by the media port (web). */
  filePath: string;
  /** Multipart field name of the file: "file", or "avatar" for the avatar upload. */
  name: string;
  /** File name sent in the multipart part; defaults to the path's last segment. */
  fileName?: string;
  formData: Record<string, string | number>;
  headers: Record<string, string>;
  timeoutMs: number;
  onProgress?: (sentBytes: number, totalBytes: number) => void;
  /** Aborting it ends the upload at once; it then resolves as a failure ("uploadFile:fail abort"). */
  signal?: AbortSignal;
}

export type UploadOutcome =
  | { ok: true; statusCode: number; body: string }
  | { ok: false; failure: HttpFailure };

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export type DownloadOutcome =
  | {
      ok: true;
      statusCode: number;
      /** Where the bytes now are: a temporary file path (Node, native) or a blob: address (web). */
      tempFilePath: string;
      /** File name from Content-Disposition, when the server gave one. */
      fileName?: string;
      headers: Record<string, string>;
    }
  | { ok: false; failure: HttpFailure };

export interface DownloadTask {
  readonly done: Promise<DownloadOutcome>;
  abort(): void;
  onProgress(listener: (receivedBytes: number, totalBytes: number) => void): void;
}

/** The failure text a transport gives when the phone has no network at all. */
export const NO_NETWORK_FAILURE = 'request:fail abort statusCode:-1';

export interface HttpPort {
  /** Never rejects: a failed exchange resolves with `ok: false`. */
  request(exchange: HttpExchange): Promise<HttpOutcome>;
  /** Never rejects. */
  upload(request: UploadRequest): Promise<UploadOutcome>;
  /** Starts at once; `done` never rejects. */
  download(request: DownloadRequest): DownloadTask;
}
