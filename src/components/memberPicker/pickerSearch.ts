import { getAvatar } from '../../common/content';
import { logError } from '../../common/log';
import type { Result } from '../../network/http/services/result';
import { buildSearchTree } from '../mails/searchTree';
import type { TreeNodeData } from '../tree/treeModel';

/*
 * The member picker's person search: the typed text, the search tree made from the user
 * centre's answer, and whether the tree is shown in place of the department trees.
 *
 * Answers can come back out of order, or after the user has emptied the input or ticked someone
 * (which leaves search mode): only the answer to the latest search still in force is shown.
 */

export interface PeopleSearcher {
  selectUserListLike(nickName: string): Promise<Result<readonly Record<string, unknown>[]>>;
}

export class PickerSearch {
  text = '';
  tree: TreeNodeData[] = [];
  shown = false;
  private generation = 0;

  constructor(private readonly uc: PeopleSearcher) {}

  /** The keyboard's search key. */
  async submit(): Promise<void> {
    const query = this.text;
    if (query === '') return;
    const mine = ++this.generation;
    this.tree = [];
    let answer: Result<readonly Record<string, unknown>[]>;
    try {
      answer = await this.uc.selectUserListLike(query);
    } catch (e) {
      logError('人员搜索失败', e);
      return;
    }
    if (mine !== this.generation) return;
    if (!answer.ok || answer.value.length === 0) return;
    this.tree = buildSearchTree(answer.value, (path) => getAvatar(path));
    this.shown = true;
  }

  /** The user changed the input; emptying it leaves search mode. */
  input(value: string): void {
    this.text = value;
    if (value === '') this.leave();
  }

  /** The picker's resetVal: the text is cleared, and on true search mode is left. */
  reset(leaveSearch: boolean): void {
    this.text = '';
    if (leaveSearch) this.leave();
  }

  private leave(): void {
    this.generation++;
    this.shown = false;
    this.tree = [];
  }
}
