import {
  NO_NETWORK_FAILURE,
  type DownloadOutcome,
  type DownloadRequest,
  type DownloadTask,
  type HttpExchange,
  type HttpOutcome,
  type HttpPort,
} from '../http';
import { encodeExchange, parseBody } from '../httpEncoding';
import { headerRecord, offline, pageHeaders, reasonOf, withTimeout } from './httpParts';
import { onDemand } from './onDemand';

/*
 * HTTP in the browser. The browser keeps the IM session cookie itself (credentials: 'include'),
 * never shows Set-Cookie and drops a Cookie header, so the web build is served on the servers'
 * origin. Requests are here; uploads and downloads (./httpTransfers) are fetched with the first
 * transfer, since the first screens make none.
 */

const transfers = onDemand(() => import('./httpTransfers'));

/** The code could not be fetched: offline is said as every offline transfer says it. */
function unfetched(what: 'uploadFile' | 'downloadFile', error: unknown): { ok: false; failure: { errMsg: string } } {
  if (offline()) return { ok: false, failure: { errMsg: NO_NETWORK_FAILURE } };
  return { ok: false, failure: { errMsg: `${what}:fail ${error instanceof Error ? error.message : String(error)}` } };
}

export function createWebHttp(): HttpPort {
  async function request(exchange: HttpExchange): Promise<HttpOutcome> {
    if (offline()) return { ok: false, failure: { errMsg: NO_NETWORK_FAILURE } };
    const { controller, clear } = withTimeout(exchange.timeoutMs);
    try {
      const { url, body } = encodeExchange(exchange);
      const res = await fetch(url, {
        method: exchange.method,
        headers: pageHeaders(exchange.headers),
        body,
        credentials: 'include',
        signal: controller.signal,
      });
      const text = await res.text();
      return {
        ok: true,
        response: { statusCode: res.status, data: parseBody(text, res.headers.get('content-type') ?? undefined), headers: headerRecord(res.headers) },
      };
    } catch (e) {
      return { ok: false, failure: { errMsg: `request:fail ${reasonOf(e, controller.signal)}` } };
    } finally {
      clear();
    }
  }

  /**
   * A download at once, its transfer behind the code's arrival. An abort or a progress listener
   * given meanwhile reaches the transfer as soon as it has started.
   */
  function download(req: DownloadRequest): DownloadTask {
    const task = transfers.get().then((t) => t.download(req));
    const done: Promise<DownloadOutcome> = task.then(
      (t) => t.done,
      (e: unknown) => unfetched('downloadFile', e),
    );
    // a task that never started has nothing to abort or to report: `done` tells its failure
    const started = (use: (t: DownloadTask) => void): void => void task.then(use, () => undefined);
    return {
      done,
      abort: () => started((t) => t.abort()),
      onProgress: (listener) => started((t) => t.onProgress(listener)),
    };
  }

  return {
    request,
    upload: async (req) => {
      try {
        return await (await transfers.get()).upload(req);
      } catch (e) {
        return unfetched('uploadFile', e);
      }
    },
    download,
  };
}
