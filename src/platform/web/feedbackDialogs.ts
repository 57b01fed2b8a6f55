import { actionSheetController, alertController } from '@ionic/vue';
import type { FeedbackPort } from '../feedback';

/*
 * The dialogs of the feedback port (confirm, prompt, bottom sheet, form), fetched with the first
 * one: the first screens only show toasts and the loading indicator. Texts are passed as plain
 * text (Ionic does not render them as HTML), so server texts cannot inject markup.
 */

export const confirmDialog: FeedbackPort['confirm'] = async (title, text, options = {}) => {
  const buttons = [
    ...(options.showCancel === false ? [] : [{ text: options.cancelText ?? '取消', role: 'cancel' }]),
    { text: options.confirmText ?? '确定', role: 'confirm' },
  ];
  const alert = await alertController.create({ header: title, message: text, buttons, backdropDismiss: false });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
};

export const promptDialog: FeedbackPort['prompt'] = async (title, options = {}) => {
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
};

export const actionSheetDialog: FeedbackPort['actionSheet'] = async (options, title) => {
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
};

export const formDialog: FeedbackPort['form'] = async (title, fields, buttons) => {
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
};
