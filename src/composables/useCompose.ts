import { ref, shallowRef, watch, type Ref } from 'vue';
import type { CirculationRecipient } from '../common/session';
import { getResourceUrl } from '../common/content';
import { logError } from '../common/log';
import {
  checkSend,
  isRemovable,
  mergeRecipients,
  newRecordId,
  openingOf,
  readAttachmentUpload,
  recipientsJson,
  UPLOAD_FAILED_TEXT,
  type ComposeMode,
} from '../components/compose/composeModel';
import { netDiskAddresses } from '../network/http/services/netDiskAddresses';
import type { CirculationAttachment } from '../network/http/services/netDiskAnswer';
import type { PickedFile } from '../platform/media';
import { useApp } from './useApp';

/*
 * One circulation record being composed: a new one, a reply or a forward. Attachments go up
 * one at a time while the user writes, each under the record's id; "发送" then names the
 * recipients and carries the subject and the body.
 */

const LOADING = '加载中...';
const UPLOAD_TIMEOUT_MS = 120_000;

/** An attachment on its way up, or one that did not make it. */
export interface PendingUpload {
  key: number;
  fileName: string;
  sent: number;
  total: number;
  /** set when the upload failed; the row then says so until the user removes it */
  failed?: string;
}

export interface Compose {
  mode: Ref<ComposeMode>;
  title: Ref<string>;
  subject: Ref<string>;
  /** the body as the editor last reported it */
  body: Ref<string>;
  /** the body to load into the editor when it is ready */
  initialBody: Ref<string>;
  recipients: Ref<readonly CirculationRecipient[]>;
  attachments: Ref<readonly CirculationAttachment[]>;
  uploads: Ref<readonly PendingUpload[]>;
  sending: Ref<boolean>;
  open(query: Readonly<Record<string, string>>): void;
  canRemove(index: number): boolean;
  removeRecipient(index: number): void;
  pickRecipients(): void;
  uploadAttachment(): Promise<void>;
  removeAttachment(attachment: CirculationAttachment): void;
  dismissUpload(key: number): void;
  /** picks one picture and stores it where recipients can load it; resolves its address */
  pickPicture(): Promise<string | undefined>;
  send(): Promise<void>;
  /** stops running uploads when the screen closes */
  close(): void;
}

export function useCompose(): Compose {
  const app = useApp();
  const nd = app.request.ND;
  const { feedback, media, http } = app.platform;
  const toast = (text: string): void => app.action.toast(text);

  const recordId = newRecordId();
  const mode = ref<ComposeMode>('new');
  const title = ref('');
  const subject = ref('');
  const body = ref('');
  const initialBody = ref('');
  const recipients = shallowRef<readonly CirculationRecipient[]>([]);
  const attachments = shallowRef<readonly CirculationAttachment[]>([]);
  const uploads = shallowRef<readonly PendingUpload[]>([]);
  const sending = ref(false);
  const controllers = new Set<AbortController>();
  // attachments of the forwarded record: they belong to a record already sent, so they are not
  // deleted when dropped, and those still listed are named on sending to go along
  const forwarded = new Set<CirculationAttachment>();
  let uploadKey = 0;
  // uploads run one after another, in the order their files were picked
  let queue: Promise<void> = Promise.resolve();

  // only a list stored after the screen opened is merged: an older one belongs to someone else
  watch(
    () => app.store.state.addPersons,
    (picked) => (recipients.value = mergeRecipients(recipients.value, picked)),
  );

  function patchUpload(key: number, change: Partial<PendingUpload>): void {
    uploads.value = uploads.value.map((u) => (u.key === key ? { ...u, ...change } : u));
  }

  async function sendFile(file: PickedFile, key: number): Promise<void> {
    const target = netDiskAddresses(app.ypurl).circulationUpload(app.getHhid(), recordId);
    const controller = new AbortController();
    controllers.add(controller);
    try {
      const outcome = await http.upload({
        url: target.url,
        filePath: file.path,
        name: target.fileField,
        fileName: file.name || undefined,
        formData: target.formData,
        headers: {},
        timeoutMs: UPLOAD_TIMEOUT_MS,
        signal: controller.signal,
        onProgress: (sent, total) => patchUpload(key, { sent, total }),
      });
      if (controller.signal.aborted) return;
      const reading = outcome.ok ? readAttachmentUpload(outcome.body) : { ok: false as const };
      if (reading.ok) {
        uploads.value = uploads.value.filter((u) => u.key !== key);
        attachments.value = [...attachments.value, reading.attachment];
        if (reading.msg) toast(reading.msg);
        return;
      }
      logError('文件往来附件上传失败', file.name, outcome.ok ? outcome.body.slice(0, 200) : outcome.failure.errMsg);
      patchUpload(key, { failed: UPLOAD_FAILED_TEXT });
    } finally {
      controllers.delete(controller);
    }
  }

  async function uploadAttachment(): Promise<void> {
    let file: PickedFile | null;
    try {
      file = await media.pickFile();
    } catch (e) {
      logError('文件往来附件选择失败', e);
      return;
    }
    if (!file) return;
    const key = ++uploadKey;
    const picked = file;
    uploads.value = [...uploads.value, { key, fileName: picked.name, sent: 0, total: picked.size }];
    const mine = queue.then(() => sendFile(picked, key));
    queue = mine.catch((e: unknown) => logError('文件往来附件上传出错', e));
    await queue;
  }

  async function loadForwarded(jlid: string): Promise<void> {
    feedback.showLoading(LOADING);
    try {
      const answer = await nd.getForwardInfo(jlid);
      // the forwarded files come first, before anything uploaded meanwhile
      if (answer.ok) {
        for (const a of answer.value.fileList) forwarded.add(a);
        attachments.value = [...answer.value.fileList, ...attachments.value];
      }
      else logError('转发记录的附件读取失败', answer.msg);
    } finally {
      feedback.hideLoading();
    }
  }

  async function send(): Promise<void> {
    // one send per record: a second tap while the first is on its way does nothing
    if (sending.value) return;
    const check = checkSend(subject.value, recipients.value, uploads.value.filter((u) => !u.failed).length);
    if (!check.ok) {
      toast(check.text);
      return;
    }
    sending.value = true;
    const json = recipientsJson(recipients.value);
    feedback.showLoading(LOADING);
    let answer;
    try {
      const carried = attachments.value.filter((a) => forwarded.has(a)).map((a) => String(a.id));
      answer = await nd.sendLocalFile(recordId, body.value, json, subject.value, carried.join(','));
    } finally {
      feedback.hideLoading();
    }
    if (!answer.ok) {
      sending.value = false;
      logError('文件往来发送失败', answer.msg);
      toast(answer.msg || '发送失败');
      return;
    }
    void nd.addCylxr(json).then((saved) => {
      if (!saved.ok) logError('常用联系人保存失败', saved.msg);
    });
    if (answer.msg) toast(answer.msg);
    await app.action.navigateBack(1);
  }

  return {
    mode,
    title,
    subject,
    body,
    initialBody,
    recipients,
    attachments,
    uploads,
    sending,
    open(query) {
      const opening = openingOf(query);
      mode.value = opening.mode;
      title.value = opening.title;
      subject.value = opening.subject;
      body.value = opening.body;
      initialBody.value = opening.body;
      recipients.value = opening.recipients;
      if (opening.mode === 'forward' && opening.jlid) void loadForwarded(opening.jlid);
    },
    canRemove: (index) => isRemovable(mode.value, index),
    removeRecipient(index) {
      if (!isRemovable(mode.value, index)) return;
      recipients.value = recipients.value.filter((_, i) => i !== index);
    },
    pickRecipients() {
      void app.action.navigateTo('addGroupMenmber', 'from=addPerson');
    },
    uploadAttachment,
    removeAttachment(attachment) {
      attachments.value = attachments.value.filter((a) => a !== attachment);
      if (forwarded.has(attachment)) return;
      void nd.deleteWjwlFile(attachment.id).then((answer) => {
        if (!answer.ok) logError('文件往来附件删除未成功', attachment.id, answer.msg);
      });
    },
    dismissUpload(key) {
      uploads.value = uploads.value.filter((u) => u.key !== key);
    },
    async pickPicture() {
      let picked: PickedFile[];
      try {
        picked = await media.pickImages({ count: 1, source: 'album' });
      } catch (e) {
        logError('图片选择失败', e);
        return undefined;
      }
      const file = picked[0];
      if (!file) return undefined;
      // a local picture address means nothing on the recipients' phones: the picture goes to the
      // resource server first and the body carries its address there
      feedback.showLoading(LOADING);
      try {
        const answer = await nd.uploadFile(file.path, 'IM', '', { fileName: file.name || undefined });
        if (!answer.ok) {
          logError('正文图片上传失败', answer.msg);
          toast(UPLOAD_FAILED_TEXT);
          return undefined;
        }
        return getResourceUrl(answer.value.url.replace(/^\/+/, ''));
      } finally {
        feedback.hideLoading();
      }
    },
    send,
    close() {
      for (const c of controllers) c.abort();
    },
  };
}
