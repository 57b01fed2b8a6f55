import { chatbubbles, chatbubblesOutline, grid, gridOutline, people, peopleOutline, person, personOutline } from 'ionicons/icons';

/* The footer's four places, numbered 1 to 4 as the home page counts them. */

export type FootItem = 1 | 2 | 3 | 4;

export const footItems: readonly { item: FootItem; text: string; icon: string; selectedIcon: string }[] = [
  { item: 1, text: '消息', icon: chatbubblesOutline, selectedIcon: chatbubbles },
  { item: 2, text: '通讯录', icon: peopleOutline, selectedIcon: people },
  { item: 3, text: '工作台', icon: gridOutline, selectedIcon: grid },
  { item: 4, text: '我的', icon: personOutline, selectedIcon: person },
];

/** The badge text of the first item: the unread total, none at 0 (or a count that is not one). */
export function badgeText(count: number): string {
  return Number.isInteger(count) && count > 0 ? String(count) : '';
}
