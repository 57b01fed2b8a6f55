import { log } from '../../../common/log';
import type { HandlerContext } from './HandlerContext';
import type { CommandName } from '../command';

/** A tip from the server; nothing in the client reads it. */
export function MSG_TIP(name: CommandName, bodyText: string | undefined, _body: unknown, _ctx: HandlerContext): void {
  log(name, bodyText ?? '');
}
