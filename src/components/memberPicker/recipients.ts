import type { CirculationRecipient, LooseRecord } from '../../common/session';
import { sameId, type Id } from '../../common/types';
import type { TreeNodeData } from '../tree/treeModel';

/*
 * What the picker makes of the ticked people for each job: the id lists of the IM server, the
 * disk file's recipients and the people handed back to the circulation composer. The ticked
 * people are tree records: department-tree people carry the unit fields (`dwbm`, `dwid`) the
 * user centre sent, search results do not — those fields then go out empty, never missing, so
 * every record has the same fields in the same order.
 */

/** A ticked person as the picker reports it. */
export type PickedPerson = Readonly<TreeNodeData>;

/** A personal-disk file's recipient, fields in the order the net-disk server expects. */
export interface FileRecipient {
  /** unit code */
  dwbm: string;
  /** unit id */
  dwid: string;
  dwjb: 0;
  /** unit name */
  dwmc: string;
  hyhjb: 0;
  sessiontimeout: 0;
  /** user id, as text */
  yhid: string;
  yhjb: 0;
  /** user name */
  yhxm: string;
}

/** A person handed back to the circulation composer (through the store's addPersons). */
export type { CirculationRecipient };

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';
}

/** The ids of the ticked people, in selection order (people without an id are skipped). */
export function idsOf(people: readonly PickedPerson[]): Id[] {
  const ids: Id[] = [];
  for (const p of people) if (p.objId !== undefined && p.objId !== null && String(p.objId) !== '') ids.push(p.objId);
  return ids;
}

/**
 * The members of a new group: the person the group was started from first (when given), then the
 * ticked people. Someone ticked who is already in the list is listed once.
 */
export function groupMemberIds(people: readonly PickedPerson[], startWith?: Id): Id[] {
  const out: Id[] = startWith !== undefined && String(startWith) !== '' ? [startWith] : [];
  for (const id of idsOf(people)) if (!out.some((x) => sameId(x, id))) out.push(id);
  return out;
}

export function fileRecipientsOf(people: readonly PickedPerson[]): FileRecipient[] {
  return people.map((p) => ({
    dwbm: textOf(p.dwbm),
    dwid: textOf(p.dwid),
    dwjb: 0,
    dwmc: textOf(p.deptName),
    hyhjb: 0,
    sessiontimeout: 0,
    yhid: textOf(p.objId),
    yhjb: 0,
    yhxm: textOf(p.title),
  }));
}

export function circulationRecipientsOf(people: readonly PickedPerson[]): (CirculationRecipient & LooseRecord)[] {
  return people.map((p) => ({ dwbm: textOf(p.dwbm), dwmc: textOf(p.deptName), yhid: textOf(p.objId), yhxm: textOf(p.title) }));
}
