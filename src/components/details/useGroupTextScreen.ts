import { computed, ref } from 'vue';
import { logError } from '../../common/log';
import { useContacts } from '../../composables/useContacts';
import { usePage } from '../../composables/usePage';
import { currentUser } from '../../store/state';
import type GroupTextPage from './GroupTextPage.vue';
import { GROUP_TEXT_SCREENS, groupTextOf, isGroupOwner, saveGroupText, type GroupTextKind } from './groupText';



/*
 * The screens of a group's 群公告 and 群简介 (the group in the store's currentInfo). Anyone may
 * edit the text; only the owner gets "修改", which saves it. Called from the page's own setup,
 * so the page lifecycle belongs to the routed page.
 */
export function useGroupTextScreen(kind: GroupTextKind) {
  const screen = GROUP_TEXT_SCREENS[kind];
  const { store, helpers } = useContacts();
  const state = store.state;

  const value = ref('');
  const editor = ref<InstanceType<typeof GroupTextPage> | null>(null);
  const owner = computed(() => isGroupOwner(state.currentInfo, currentUser(state)?.id));
  let saving = false;

  const page = usePage({
    onShow() {
      value.value = groupTextOf(state.currentInfo, kind);
    },
  });

  async function onSave(): Promise<void> {
    if (saving) return;
    saving = true;
    editor.value?.blur();
    try {
      await saveGroupText(helpers, kind, value.value);
    } catch (e) {
      logError(`修改${screen.header}失败`, e);
    } finally {
      saving = false;
    }
  }

  return { screen, value, editor, owner, page, onSave };
}
