import type { Component } from 'vue';
import Messages from '../conversation/Messages.vue';
import MailList from '../../pages/mailList/MailList.vue';
import MyCard from '../my/MyCard.vue';
import Workbench from '../workbench/Workbench.vue';
import type { FootItem } from './footItems';

/*
 * What the home page shows for each footer item: the very components of the tab screens (one
 * implementation each), so the embedded places behave exactly as their own screens.
 */
export const homePlaces: Readonly<Record<FootItem, { component: Component; scrolls: boolean }>> = {
  1: { component: Messages, scrolls: false },
  2: { component: MailList, scrolls: false },
  3: { component: Workbench, scrolls: false },
  // the me card is plain content: the home page gives it a scrolling area of its own
  4: { component: MyCard, scrolls: true },
};
