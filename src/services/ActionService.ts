import { log, logError } from '../common/log';
import { routePath } from '../config/routes';
import type { AlertPort } from '../platform/device';
import type { FeedbackPort } from '../platform/feedback';
import type { MeasurePort, NodeRect } from '../platform/measure';
import type { NavigationPort } from '../platform/navigation';
import type { KeyValuePort } from '../platform/storage';
import { isCredentialKey, type TokenStore } from './TokenStore';

/*
 * The app's hands on the phone: feedback, navigation by route name, the key-value store, the
 * message tone and the measuring of rendered elements. Everything device-specific comes in
 * through the ports, so this class runs unchanged in a browser, on a phone and in Node.
 *
 * The key-value operations send the secret keys (im_token, uc_token, password) to the protected
 * credential store instead; callers read and write them by key as before.
 */

export interface ActionServiceDeps {
  feedback: FeedbackPort;
  navigation: NavigationPort;
  keyValue: KeyValuePort;
  tokens: TokenStore;
  alert: AlertPort;
  measure: MeasurePort;
}

export const DEFAULT_TOAST_MS = 2000;

type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch';

export class ActionService {
  constructor(private readonly deps: ActionServiceDeps) {}

  async playMessageTone(): Promise<void> {
    try {
      await this.deps.alert.playMessageTone();
    } catch (e) {
      logError('提示音播放失败', e);
    }
  }

  toast(text: string, duration: number = DEFAULT_TOAST_MS): void {
    this.deps.feedback.toast(String(text), duration);
  }

  loading(title = '加载中'): void {
    this.deps.feedback.showLoading(title);
  }

  loadingClose(): void {
    this.deps.feedback.hideLoading();
  }

  /** Shows a modal dialog; the callback gets true for confirm and false for cancel. */
  async confirm(title: string, text: string, callback: (confirmed: boolean) => void = () => this.toast('未设置回调函数')): Promise<void> {
    let confirmed: boolean;
    try {
      confirmed = await this.deps.feedback.confirm(title, text);
    } catch (e) {
      logError('确认框失败', title, e);
      return;
    }
    callback(confirmed);
  }

  navigateTo(name: string | undefined, query?: string): Promise<boolean> {
    return this.open('navigateTo', name, query);
  }

  redirectTo(name: string | undefined, query?: string): Promise<boolean> {
    return this.open('redirectTo', name, query);
  }

  reLaunch(name: string | undefined, query?: string): Promise<boolean> {
    return this.open('reLaunch', name, query);
  }

  async navigateBack(count = 1): Promise<void> {
    log('返回' + count + '层');
    try {
      await this.deps.navigation.navigateBack(count);
    } catch (e) {
      logError('返回失败', count, e);
    }
  }

  /** Leaves the app (the phone's back on a tab screen); a failure is logged. */
  async exitApp(): Promise<void> {
    try {
      await this.deps.navigation.exitApp();
    } catch (e) {
      logError('exitApp failed', e);
    }
  }

  private async open(kind: NavigationKind, name: string | undefined, query?: string): Promise<boolean> {
    const path = routePath(name);
    if (!path) {
      log('route ' + name + ' is undefined');
      return false;
    }
    const url = query ? `${path}?${query}` : path;
    try {
      await this.deps.navigation[kind](url);
      return true;
    } catch (e) {
      logError(kind + ' 打开失败', url, e);
      return false;
    }
  }

  /** The stored value; "" when the key is absent, false when the store fails. */
  get(key: string): unknown {
    try {
      if (isCredentialKey(key)) return this.deps.tokens.get(key) ?? '';
      const value = this.deps.keyValue.get(key);
      return value === undefined ? '' : value;
    } catch (e) {
      logError('读取存储失败', key, e);
      return false;
    }
  }

  /** Stores the value; a failing store is logged and otherwise ignored. */
  async set(key: string, value: unknown): Promise<void> {
    try {
      if (isCredentialKey(key)) await this.deps.tokens.set(key, typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));
      else await this.deps.keyValue.set(key, value);
    } catch (e) {
      logError('写入存储失败', key, e);
    }
  }

  /** True when the key is gone, false when the store fails. */
  async del(key: string): Promise<boolean> {
    try {
      if (isCredentialKey(key)) await this.deps.tokens.remove(key);
      else await this.deps.keyValue.remove(key);
      return true;
    } catch (e) {
      logError('删除存储失败', key, e);
      return false;
    }
  }

  /**
   * Removes every key of the store, the two tokens included (they were keys of this store before
   * they moved to the credential store). The remembered password is not a key of this store and
   * stays. Resolves true; rejects with false when the store fails.
   */
  async clear(): Promise<true> {
    try {
      await this.deps.keyValue.clear();
      await this.deps.tokens.clearTokens();
      return true;
    } catch (e) {
      logError('清空存储失败', e);
      return Promise.reject(false);
    }
  }

  /** Waits `delay` ms, then measures the element; undefined (after a log line) when there is none. */
  async getNodeInfo(screen: unknown, selector: string, delay = 0): Promise<NodeRect | undefined> {
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    let box: NodeRect | null;
    try {
      box = await this.deps.measure.measure(screen, selector);
    } catch (e) {
      logError('测量节点失败', selector, e);
      box = null;
    }
    if (!box) {
      log('没有找到该节点: ' + selector);
      return undefined;
    }
    return box;
  }

  async getNodeHeight(screen: unknown, selector: string, delay = 0): Promise<number> {
    const box = await this.getNodeInfo(screen, selector, delay);
    return box ? box.height : 0;
  }

  /** The window height, the element's height and what remains of the window below it. */
  async asyncGetNodeHeight(screen: unknown, selector = 'page', offset = 0): Promise<{ page: number; node: number; remaining: number }> {
    const page = this.deps.measure.windowHeight();
    const node = await this.getNodeHeight(screen, selector);
    return { page, node, remaining: page - node - offset };
  }
}
