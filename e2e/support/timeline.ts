import type { Page } from 'playwright-core';

/*
 * The chat timeline draws only the messages near the viewport: a test that reads the whole
 * timeline scrolls through it, as a reader would.
 */

/** Where the read stops short of the top: closer, the timeline asks for an older page. */
const TOP_STOP_PX = 60;

/**
 * The text of every message row of the timeline on view, in timeline order, read from the end up
 * to (just short of) the top. With `part`, the text of that element inside each row, and rows
 * without one are left out; without it, each row's whole text. The view is left near the top.
 */
export async function timelineTexts(page: Page, part?: string): Promise<string[]> {
  return page.evaluate(
    async ([inner, stop]) => {
      const content = [...document.querySelectorAll<HTMLIonContentElement>('ion-content.chat-timeline')].find((c) => c.offsetParent !== null);
      const el = await content?.getScrollElement();
      if (!content || !el) throw new Error('no timeline on view');
      const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const byIndex = new Map<number, string>();
      const read = () => {
        for (const row of content.querySelectorAll<HTMLElement>('.chat-row[data-index]')) {
          const text = inner === '' ? row.textContent : row.querySelector<HTMLElement>(inner)?.innerText;
          if (text !== undefined && text !== null) byIndex.set(Number(row.dataset.index), text);
        }
      };
      el.scrollTop = el.scrollHeight;
      await frames();
      read();
      for (let top = el.scrollTop; top > stop; ) {
        top = Math.max(stop, top - el.clientHeight / 2);
        el.scrollTop = top;
        await frames();
        read();
      }
      return [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
    },
    [part ?? '', TOP_STOP_PX] as const,
  );
}
