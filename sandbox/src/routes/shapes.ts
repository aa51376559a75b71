/** The operator's status-list envelope: payload first, then status and a message for the driver. */
export function statusList(data: unknown, status: number, message: string): { response: [unknown, unknown] } {
  return { response: [{ data }, { response: { status, message } }] };
}
