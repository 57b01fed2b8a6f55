import { log } from '../../../common/log';
import type { HandlerContext } from './HandlerContext';
import type { CommandName } from '../command';

/** A friend application; friendships here are made without one, so nothing follows. */
export function WX_APPLY_FRIEND_NTF(name: CommandName, bodyText: string | undefined, _body: unknown, _ctx: HandlerContext): void {
  log(name, bodyText ?? '');
}
