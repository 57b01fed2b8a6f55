import { log } from '../../../common/log';
import type { HandlerContext } from './HandlerContext';
import type { CommandName } from '../command';

/** The server's answer to the connection handshake; the open steps need nothing from it. */
export function WX_HANDSHAKE_RESP(name: CommandName, bodyText: string | undefined, _body: unknown, _ctx: HandlerContext): void {
  log(name, bodyText ?? '');
}
