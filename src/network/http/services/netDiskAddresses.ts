import { ypurl as installedYpurl } from '../../../config/addresses';
import { pair } from '../request/HttpRequest';
import type { NetDiskId } from './netDiskAnswer';

/*
 * The net-disk addresses that screens reach without NetDiskService: the platform's file picker
 * uploads to them, the download helper fetches from them, and the task list posts its delete
 * there. Each is `ypurl` (the net-disk base with its closing "/") + path + ".mvc".
 *
 * Several carry the session token (`token` in the address, `hhid` in the fields). Hand such an
 * address only to the transport: the log redacts `token`/`hhid` values, but a screen that shows
 * or stores one would leak it.
 */

/** A multipart upload as the platform's uploader takes it. */
export interface UploadTarget {
  url: string;
  /** the multipart field name of the file */
  fileField: 'file' | 'myFile' | 'avatar';
  formData: Record<string, string>;
}

function at(base: string, path: string, query: Array<[string, unknown]> = []): string {
  const q = query.map(([k, v]) => pair(k, v)).join('&');
  return `${base}${path}.mvc${q ? '?' + q : ''}`;
}

/** Addresses below one `ypurl`; the installed deployment's unless one is given. */
export function netDiskAddresses(ypurl: string = installedYpurl()) {
  return {
    /** A file into a personal-disk folder ("root" for the top). Answer: `code` 1, `msg`. */
    diskUpload(token: string, pid: NetDiskId): UploadTarget {
      return { url: at(ypurl, 'office/upload', [['token', token]]), fileField: 'file', formData: { pid: String(pid) } };
    },

    /** A file into a group-disk folder. Answer: `code` 1, `msg`. */
    groupDiskUpload(token: string, qzid: NetDiskId, pid: NetDiskId): UploadTarget {
      return { url: at(ypurl, 'office/qzupload', [['token', token]]), fileField: 'file', formData: { pid: String(pid), qzid: String(qzid) } };
    },

    /**
     * An attachment of a circulation record being composed; the token goes as the field `hhid`.
     * Answer: `msg` and `data` = the attachment with `code` 1, `id`, `filename`.
     */
    circulationUpload(hhid: string, wjwlJlid: string): UploadTarget {
      return { url: at(ypurl, 'office/wjwlupload'), fileField: 'myFile', formData: { pid: 'root', hhid, wjwl_jlid: wjwlJlid } };
    },

    /** A file of a task being created. Answer: `code` 1, `msg`, `data.filename`. */
    taskUpload(hhid: string, rwjlid: string): UploadTarget {
      return { url: at(ypurl, 'task/upload'), fileField: 'myFile', formData: { pid: 'root', hhid, rwjlid } };
    },

    /** A chat file ("file") or an avatar ("avatar"). Answer: `flag`, `data.fileid`, `data.fileName`, `data.url`. */
    chatUpload(token: string, fileField: 'file' | 'avatar' = 'file'): UploadTarget {
      return { url: at(ypurl, 'IM/uploadFile', [['token', token]]), fileField, formData: { key: 'IM', ywid: '' } };
    },

    /** A chat file: `fileid`, then `token`. */
    chatDownload(fileid: NetDiskId, token: string): string {
      return at(ypurl, 'IM/downloadFile', [
        ['fileid', fileid],
        ['token', token],
      ]);
    },

    /** A personal-disk file or a circulation attachment; no token (the session cookie serves). */
    diskDownload(id: NetDiskId): string {
      return at(ypurl, 'office/senddownloads', [['ids', id]]);
    },

    /** A group-disk file; no token. */
    groupDiskDownload(wjid: NetDiskId): string {
      return at(ypurl, 'office/qzdownloads', [['wjids', wjid]]);
    },

    /** A task file; no token. */
    taskDownload(id: NetDiskId): string {
      return at(ypurl, 'task/downloads', [['ids', id]]);
    },

    /** Deleting a task: a form POST of these fields. Answer: `flag`, `msg`. */
    taskDelete(hhid: string, rwjlid: NetDiskId): { url: string; form: Record<string, string> } {
      return { url: at(ypurl, 'task/delTask'), form: { hhid, rwjlids: String(rwjlid) } };
    },
  };
}

export type NetDiskAddresses = ReturnType<typeof netDiskAddresses>;
