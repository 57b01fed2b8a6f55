/*
 * Drives the task composables without a screen, for one client signed in against a real stack, and
 * checks the outcome twice: in what the client's platform recorded (toasts, navigation) and in
 * what the stack answers when asked again. The stack and the client are started once and shared,
 * so tasks, toasts and navigation calls pile up from test to test. Checks on the recorded logs
 * therefore compare with a count taken beforehand or look at the last entry. The order of the
 * tests matters too: the delete test at the end removes the task that the double-tap test
 * published.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { startStack, type Stack } from '../server/testing';
import { provideApp } from '../src/composables/useApp';
import { useTaskCreate, useTaskEdit, useTaskList } from '../src/composables/useTasks';
import type { PersonRecord } from '../src/network/http/services/netDiskAnswer';
import { installStackConfig, startClient, stopClient, type TestClient } from './support/clients';

/*
 * The task screens' jobs done by a headless client against the reference stack: 张伟 publishes,
 * edits and deletes; a task of 王芳's that he only takes part in cannot be deleted by him.
 */

let stack: Stack;
let zhang: TestClient;

beforeAll(async () => {
  stack = await startStack();
  await installStackConfig(stack.url);
  zhang = await startClient('zhangwei');
});

afterAll(async () => {
  // Both guards cover a beforeAll that failed part way, when either variable may still be unset.
  // The client stops first, while its stack is still up.
  if (zhang) await stopClient(zhang);
  await stack?.stop();
});

/** Runs a composable as a screen would, with the client's app context. */
function inScreen<T>(c: TestClient, use: () => T): T {
  // The app is never mounted; it only carries the provided context, so that inject works outside a
  // component. That context holds only while `use` runs synchronously, not after an await inside
  // it.
  const app = createApp({});
  provideApp(app, c.ctx);
  return app.runWithContext(use);
}

/**
 * With 3 toasts before and one shown since, slice(3) gives just the new one.
 */
const newToasts = (c: TestClient, before: number): string[] => c.platform.feedback.toasts().slice(before);

async function found(c: TestClient, name: string): Promise<PersonRecord> {
  const answer = await c.ctx.request.ND.queryYhByDw(name);
  // The search may return other people as well, so only an exact name counts. A failed request and
  // a missing name end in the same error.
  const p = answer.ok ? answer.value.find((x) => x.yhxm === name) : undefined;
  if (!p) throw new Error(`${name} not found`);
  return p;
}

async function titles(c: TestClient): Promise<string[]> {
  const answer = await c.ctx.request.ND.taskCreateGrid(1);
  return answer.ok ? answer.value.map((t) => t.rwbt) : [];
}

describe('publishing a task', () => {
  it('stops at the first missing piece and sends nothing', async () => {
    const form = inScreen(zhang, useTaskCreate);
    // The spy still calls the real method; it only counts the calls.
    const send = vi.spyOn(zhang.ctx.request.ND, 'createTask');
    const before = zhang.platform.feedback.toasts().length;
    form.rwbt.value = '标题';
    form.rwms.value = '说明';
    // The deadline is still missing here, which gives the first toast; with it set, the second
    // call gets as far as the empty member list and gives the other.
    await form.create();
    form.jzsj.value = '2030-05-01';
    await form.create();
    expect(newToasts(zhang, before)).toEqual(['请填写完成表单信息', '请选择人员']);
    expect(send).not.toHaveBeenCalled();
    send.mockRestore();
  });

  it('keeps the results of successive searches, and a person tapped twice is a member twice', async () => {
    const form = inScreen(zhang, useTaskCreate);
    await form.people.search('李娜');
    await form.people.search('刘洋');
    expect(form.people.results.value.map((p) => p.yhxm)).toEqual(['李娜', '刘洋']);
    const lina = form.people.results.value[0]!;
    form.choose(lina);
    form.choose(lina);
    expect(form.members.value.map((p) => p.yhxm)).toEqual(['李娜', '李娜']);
    form.people.reset();
    expect(form.people.results.value).toEqual([]);
  });

  it('sends once when 创建 is tapped twice, then goes back', async () => {
    const form = inScreen(zhang, useTaskCreate);
    const send = vi.spyOn(zhang.ctx.request.ND, 'createTask');
    const backs = zhang.platform.navigation.calls.filter((c) => c.kind === 'navigateBack').length;
    const before = zhang.platform.feedback.toasts().length;
    form.rwbt.value = '一次就好';
    form.jzsj.value = '2030-05-01';
    form.rwms.value = '只发布一次';
    form.choose(await found(zhang, '李娜'));
    form.choose(await found(zhang, '刘洋'));
    // Both calls start before either has finished, as in a quick double tap; awaiting them one
    // after the other would not test the overlap.
    await Promise.all([form.create(), form.create()]);
    expect(send).toHaveBeenCalledTimes(1);
    send.mockRestore();
    expect(newToasts(zhang, before)).toEqual(['创建成功']);
    expect(zhang.platform.navigation.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(backs + 1);
    expect((await titles(zhang)).filter((t) => t === '一次就好')).toHaveLength(1);

    const members = await zhang.ctx.request.ND.rwcyGrid(form.rwjlid);
    // A failed answer makes this expression false, so the comparison fails instead of throwing.
    expect(members.ok && members.value.map((m) => [m.yhxm, m.xtbj])).toEqual([
      ['李娜', 1],
      ['刘洋', 1],
    ]);
  });
});

describe('editing a task', () => {
  it('saves one member switched off and a new deadline, the others unchanged, once for two taps', async () => {
    const form = inScreen(zhang, useTaskCreate);
    form.rwbt.value = '待编辑';
    form.jzsj.value = '2030-06-01';
    form.rwms.value = '编辑测试';
    // Added one at a time to fix the order: index 1, switched off below, is 李娜.
    for (const name of ['王芳', '李娜', '刘洋']) form.choose(await found(zhang, name));
    await form.create();

    const edit = inScreen(zhang, useTaskEdit);
    await edit.load({ rwbt: '待编辑', rwjlid: form.rwjlid, lasttime: '2030-06-01', rwms: '编辑测试' });
    expect(edit.members.value.map((m) => m.yhxm)).toEqual(['王芳', '李娜', '刘洋']);
    edit.toggle(1, false);
    edit.jzsj.value = '2030-07-15';
    const save = vi.spyOn(zhang.ctx.request.ND, 'updateTask');
    await Promise.all([edit.save(), edit.save()]);
    expect(save).toHaveBeenCalledTimes(1);
    save.mockRestore();

    const members = await zhang.ctx.request.ND.rwcyGrid(form.rwjlid);
    // The member switched off stays in the list with xtbj 0 instead of disappearing.
    expect(members.ok && members.value.map((m) => [m.yhxm, m.xtbj])).toEqual([
      ['王芳', 1],
      ['李娜', 0],
      ['刘洋', 1],
    ]);
    const listed = await zhang.ctx.request.ND.taskCreateGrid(1);
    expect(listed.ok && listed.value.find((t) => t.rwjlid === form.rwjlid)?.lasttime).toBe('2030-07-15');
  });
});

describe('the task list', () => {
  it('opens the files on the received tab and the edit screen from the published tab', async () => {
    const list = inScreen(zhang, useTaskList);
    await list.showTab(0);
    const task = list.tasks.value.find((t) => t.rwbt === '整理年度资料')!;
    const calls = zhang.platform.navigation.calls;
    await list.tap(task);
    expect(calls.at(-1)).toEqual({ kind: 'navigateTo', url: `/pages/yp/yp/jsrw/jsrw_main/jsrw_main?rwbt=${encodeURIComponent('整理年度资料')}&rwjlid=${task.rwjlid}` });

    await list.showTab(1);
    // The answer is queued before the tap because the action sheet takes it during the tap: 0
    // picks edit, 2 picks delete.
    zhang.platform.feedback.answers.actionSheet.push(0);
    await list.tap(task);
    // The host x only makes the path a full URL that can be parsed. searchParams decodes the
    // values, so they compare with the plain task fields, the id as a string.
    const url = new URL(`http://x${(calls.at(-1) as { url: string }).url}`);
    expect(url.pathname).toBe('/pages/yp/yp/rwfq/rwfq_main/rwfqContent/rwfq_edit/rwfq_edit');
    expect(Object.fromEntries(url.searchParams)).toEqual({ rwbt: '整理年度资料', rwjlid: String(task.rwjlid), lasttime: task.lasttime, rwms: task.rwms });
  });

  it('deletes its own task and lists again from the first page; a refused delete changes nothing', async () => {
    const list = inScreen(zhang, useTaskList);
    await list.showTab(1);
    const before = zhang.platform.feedback.toasts().length;

    // 王芳's task: 张伟 only takes part in it
    const theirs = list.tasks.value.find((t) => t.rwbt === '新员工培训准备')!;
    zhang.platform.feedback.answers.actionSheet.push(2);
    await list.tap(theirs);
    expect(newToasts(zhang, before)).toEqual([]);
    expect(list.tasks.value.map((t) => t.rwbt)).toContain('新员工培训准备');

    const mine = list.tasks.value.find((t) => t.rwbt === '一次就好')!;
    zhang.platform.feedback.answers.actionSheet.push(2);
    await list.tap(mine);
    // `before` was taken ahead of both taps, so this single toast also shows that the refused
    // delete reported no success.
    expect(newToasts(zhang, before)).toEqual(['删除成功']);
    expect(list.tasks.value.map((t) => t.rwbt)).not.toContain('一次就好');
    expect(list.tasks.value.map((t) => t.rwbt)).toContain('新员工培训准备');
    expect(await titles(zhang)).not.toContain('一次就好');
  });
});
