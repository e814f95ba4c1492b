import type { RpcReply } from '../../providers/odoo-client';

/** The id a create answered with; undefined when the call failed or the answer holds no id. */
export function createdRecordId(reply: RpcReply | undefined): number | undefined {
  const result: unknown = reply?.data?.result;
  return typeof result === 'number' && Number.isInteger(result) && result > 0 ? result : undefined;
}

/**
 * A completion raised nothing and returned no record. Odoo 12 answers action_validate with a
 * wizard action, and validates nothing, when a lot-tracked product has no lot.
 */
export function completionSucceeded(reply: RpcReply | undefined): boolean {
  if (!reply || reply.data?.error) return false;
  const result: unknown = reply.data?.result;
  return typeof result !== 'object' || result === null;
}
