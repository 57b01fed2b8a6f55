import { loadingController, toastController } from '@ionic/vue';
import { reactive } from 'vue';
import { logError } from '../../common/log';
import type { FeedbackPort } from '../feedback';
import { onDemand } from './onDemand';

/*
 * Toasts, the loading indicator and dialogs on Ionic's overlay controllers. Texts are passed as
 * plain text (Ionic does not render them as HTML), so server texts cannot inject markup.
 * Tab badges are reactive: the tabs page reads them through `tabBadge` inside its render. The
 * dialogs (./feedbackDialogs) are fetched with the first one.
 */

const dialogs = onDemand(() => import('./feedbackDialogs'));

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
    confirm: async (title, text, options) => (await dialogs.get()).confirmDialog(title, text, options),
    prompt: async (title, options) => (await dialogs.get()).promptDialog(title, options),
    actionSheet: async (options, title) => (await dialogs.get()).actionSheetDialog(options, title),
    form: async (title, fields, buttons) => (await dialogs.get()).formDialog(title, fields, buttons),
    setTabBadge(index, text) {
      if (text === '') delete badges[index];
      else badges[index] = text;
    },
    tabBadge: (index) => badges[index] ?? '',
  };
}
