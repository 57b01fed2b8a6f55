import { computed, type ComputedRef } from 'vue';
import { useRouter } from 'vue-router';
import { getAvatarWith } from '../common/avatar';
import { logError } from '../common/log';
import type { PickedFile } from '../platform/media';
import { appConfig } from '../config/AppConfig';
import { routes } from '../config/routes';
import { currentUser } from '../store/state';
import { keptAvatarPath, organisationName, withDefaultAvatar } from './me';
import { useApp } from './useApp';

/*
 * The signed-in user's own screens: the me card (avatar, name, organisation), the avatar
 * change, and the settings' sign-out. The tab and the home page's embedded me screen share it.
 */

export const AVATAR_CHANGE_FAILED = '修改头像失败';
const SOURCES = [
  { text: '从相册选择', source: 'album' },
  { text: '拍照', source: 'camera' },
] as const;

export interface MeCard {
  nick: string;
  /** the picture address the card shows */
  avatar: string;
  organisation: string;
}

export interface UseMe {
  card: ComputedRef<MeCard>;
  /** the avatar picture failed to load: the card shows the default person avatar from now on */
  avatarFailed(): void;
  /** Asks album or camera and lets the user pick one picture; null when cancelled. */
  pickAvatarPicture(): Promise<PickedFile | null>;
  /**
   * Uploads a cropped picture (a local path or blob: address) and makes it the user's avatar.
   * Resolves true when the avatar changed. A failed upload changes and shows nothing; a refused
   * change shows "修改头像失败".
   */
  changeAvatar(picture: string, onProgress?: (sent: number, total: number) => void): Promise<boolean>;
  openDisk(): void;
  openSettings(): void;
  openPrivacyPolicy(): void;
  openContact(): void;
  /** Asks "是否退出？" and signs out on confirm; resolves true when signed out. */
  confirmSignOut(): Promise<boolean>;
}

export function useMe(): UseMe {
  const app = useApp();
  const { store, action, request, platform } = app;
  const state = store.state;
  const router = useRouter();

  const card = computed<MeCard>(() => {
    const user = currentUser(state);
    return {
      nick: user?.nick ?? '',
      avatar: getAvatarWith(appConfig(), user?.avatar, '0'),
      organisation: organisationName(state.rootDept),
    };
  });

  function avatarFailed(): void {
    const user = currentUser(store.raw);
    if (!user) return;
    const fallback = withDefaultAvatar(user);
    if (fallback !== user) store.commit('setUser', fallback);
  }

  async function pickAvatarPicture(): Promise<PickedFile | null> {
    const index = await platform.feedback.actionSheet([...SOURCES.map((s) => ({ text: s.text })), { text: '取消', role: 'cancel' }]);
    const chosen = SOURCES[index];
    if (!chosen) return null;
    try {
      const [file] = await platform.media.pickImages({ count: 1, source: chosen.source });
      return file ?? null;
    } catch (e) {
      logError('头像图片选择失败', chosen.source, e);
      return null;
    }
  }

  async function changeAvatar(picture: string, onProgress?: (sent: number, total: number) => void): Promise<boolean> {
    const stored = await request.ND.uploadAvatar(picture, onProgress);
    if (!stored) {
      logError('头像上传失败');
      return false;
    }
    const path = keptAvatarPath(stored.url);
    if (!(await request.IM.updateAvatar(path, stored.fileName))) {
      action.toast(AVATAR_CHANGE_FAILED);
      return false;
    }
    const user = currentUser(store.raw);
    if (user) store.commit('setUser', { ...user, avatar: path });
    return true;
  }

  async function confirmSignOut(): Promise<boolean> {
    let confirmed: boolean;
    try {
      confirmed = await platform.feedback.confirm('提示', '是否退出？');
    } catch (e) {
      logError('退出确认框失败', e);
      return false;
    }
    if (!confirmed) return false;
    keepOnLoginUntilSignedIn();
    await app.signOut();
    return true;
  }

  /*
   * The login screen replaces the screen history, but the browser's history still holds the
   * signed-in screens: a back gesture would pop into them. Until someone signs in again, every
   * navigation away from the login screen is refused (a refused back stays where it is).
   */
  function keepOnLoginUntilSignedIn(): void {
    const remove = router.beforeEach((to) => {
      if (store.raw.hasLogin) {
        remove();
        return true;
      }
      return to.path === routes.login;
    });
  }

  return {
    card,
    avatarFailed,
    pickAvatarPicture,
    changeAvatar,
    // the personal disk has a screen path but no route name: it is opened by its path
    openDisk: () => void platform.navigation.navigateTo('/pages/yp/yp/wdyp/wdyp_main/wdyp_main').catch((e: unknown) => logError('打开我的云盘失败', e)),
    openSettings: () => void action.navigateTo('sets'),
    openPrivacyPolicy: () => void action.navigateTo('privacyPolicy'),
    openContact: () => void action.navigateTo('contactUs'),
    confirmSignOut,
  };
}
