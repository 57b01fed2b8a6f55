import { log } from '../../../common/log';
import type { HandlerContext } from './HandlerContext';
import type { CommandName } from '../command';

/** A chat request to someone who is not (or no longer) a friend was refused. */
export function WX_NOT_FRIEND_NTF(name: CommandName, bodyText: string | undefined, _body: unknown, _ctx: HandlerContext): void {
  log(name, bodyText ?? '');
}
