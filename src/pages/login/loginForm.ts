import { logError } from '../../common/log';

/*
 * The login screen's logic, apart from its layout: the remembered login that fills the form,
 * and the "登录" button that sends one login at a time with the typed texts trimmed.
 */

export interface LoginFormDeps {
  /** IMService.login: completes when the attempt is over, whatever its outcome */
  login(loginname: string, password: string): Promise<unknown>;
  /** the store's hasLogin, read after the attempt */
  hasLogin(): boolean;
  /** opens the conversation list as the only screen */
  openHome(): Promise<void>;
  /** told when a login from this screen starts and ends (the button's busy look) */
  onBusy?(busy: boolean): void;
}

export interface RememberedLogin {
  name: string;
  password: string;
}

/** The remembered pair, only when both parts exist: half a login would not sign anyone in. */
export function rememberedLogin(name: unknown, password: unknown): RememberedLogin | undefined {
  if (typeof name !== 'string' || name === '') return undefined;
  if (typeof password !== 'string' || password === '') return undefined;
  return { name, password };
}

export class LoginForm {
  private running = false;

  constructor(private readonly deps: LoginFormDeps) {}

  /** True while a login started here has not completed. */
  get busy(): boolean {
    return this.running;
  }

  /**
   * "登录" pressed. A press while a login is running does nothing (answers false); otherwise the
   * trimmed texts are sent, the conversation list opens when the session exists, and the button
   * is free again. Answers whether the user is logged in afterwards.
   */
  async submit(name: string, password: string): Promise<boolean> {
    if (this.running) return false;
    this.setRunning(true);
    try {
      await this.deps.login(name.trim(), password.trim());
      if (!this.deps.hasLogin()) return false;
      await this.deps.openHome();
      return true;
    } catch (e) {
      // login reports its own failures as toasts; anything thrown here is a fault of ours
      logError('登录失败', e instanceof Error ? e.message : String(e));
      return false;
    } finally {
      this.setRunning(false);
    }
  }

  private setRunning(value: boolean): void {
    this.running = value;
    this.deps.onBusy?.(value);
  }
}
