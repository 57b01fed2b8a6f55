/*
 * The authorisation walk shared by the stack's tests: every endpoint is called with the
 * credentials of a case (none, another user's, an ended session) and must refuse. The walk
 * collects every endpoint that answered as if allowed, so one failure names them all.
 */

export interface Endpoint<P = Record<string, unknown>> {
  /** shown in the failure list, e.g. "GET /wx/group/info" */
  name: string;
  params?: P;
}

export async function endpointsNotRefused<E extends Endpoint>(
  endpoints: readonly E[],
  call: (endpoint: E) => Promise<unknown>,
  refused: (answer: unknown, endpoint: E) => boolean,
): Promise<string[]> {
  const allowed: string[] = [];
  for (const e of endpoints) {
    const answer = await call(e);
    if (!refused(answer, e)) allowed.push(`${e.name} → ${JSON.stringify(answer).slice(0, 200)}`);
  }
  return allowed;
}
