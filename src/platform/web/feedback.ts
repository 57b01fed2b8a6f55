import { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';
import { reactive } from 'vue';
import { logError } from '../../common/log';
import type { FeedbackPort } from '../feedback';

/*
 * Toasts, the loading indicator and dialogs on Ionic's overlay controllers. Texts are passed as
 * plain text (Ionic does not render them as HTML), so server texts cannot inject markup.
 * Tab badges are reactive: the tabs page reads them through `tabBadge` inside its render.
 */

export function createWebFeedback(): FeedbackPort {
  /** Badge text per tab index; an absent entry means no badge. */
  const badges = reactive<Record<number, string>>({});
  let loading: Promise<HTMLIonLoadingElement> | undefined;

  const dismissLoading = async (): Promise<void> => {
    const pending = loading;
    loading = undefined;
    if (!pending) return;
    try {
      await (await pending).dismiss();
    } catch (e) {
      logError('加载框关闭失败', e);
    }
  };

  return {
    toast(text, durationMs) {
      void toastController
        .create({ message: text, duration: durationMs, position: 'middle', cssClass: 'app-toast' })
        .then((t) => t.present())
        .catch((e: unknown) => logError('提示显示失败', e));
    },
    showLoading(title) {
      void dismissLoading();
      const created = loadingController.create({ message: title, spinner: 'circles' });
      loading = created;
      created.then((l) => l.present()).catch((e: unknown) => logError('加载框显示失败', e));
    },
    hideLoading() {
      void dismissLoading();
    },
    async confirm(title, text, options = {}) {
      const buttons = [
        ...(options.showCancel === false ? [] : [{ text: options.cancelText ?? '取消', role: 'cancel' }]),
        { text: options.confirmText ?? '确定', role: 'confirm' },
      ];
      const alert = await alertController.create({ header: title, message: text, buttons, backdropDismiss: false });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
    async prompt(title, options = {}) {
      const alert = await alertController.create({
        header: title,
        inputs: [{ name: 'value', type: 'text', placeholder: options.placeholder, value: options.value }],
        buttons: [
          { text: options.cancelText ?? '取消', role: 'cancel' },
          { text: options.confirmText ?? '确定', role: 'confirm' },
        ],
      });
      await alert.present();
      const { role, data } = await alert.onDidDismiss<{ values?: { value?: string } }>();
      return role === 'confirm' ? (data?.values?.value ?? '') : null;
    },
    async actionSheet(options, title) {
      const sheet = await actionSheetController.create({
        header: title,
        buttons: options.map((o, index) => ({ text: o.text, role: o.role, data: index })),
        // a sheet without a header still needs a name as a dialog
        ...(title ? {} : { htmlAttributes: { 'aria-label': '请选择' } }),
      });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<number>();
      if (role === 'cancel' || role === 'backdrop' || typeof data !== 'number') return -1;
      return data;
    },
    async form(title, fields, buttons) {
      const alert = await alertController.create({
        header: title,
        inputs: fields.map((f) => ({
          name: f.name,
          type: f.type ?? 'text',
          label: f.label,
          placeholder: f.placeholder ?? f.label,
          value: f.value,
        })),
        buttons: buttons.map((text, index) => ({ text, role: `button-${index}` })),
      });
      await alert.present();
      const { role, data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
      const match = /^button-(\d+)$/.exec(role ?? '');
      const values = Object.fromEntries(fields.map((f) => [f.name, String(data?.values?.[f.name] ?? f.value ?? '')]));
      return { button: match ? Number(match[1]) : -1, values };
    },
    setTabBadge(index, text) {
      if (text === '') delete badges[index];
      else badges[index] = text;
    },
    tabBadge: (index) => badges[index] ?? '',
  };
}
