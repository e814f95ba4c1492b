/** The three operations a warehouse tag opens: picking, put-away and inventory. */
export type OperationKind = 'pick' | 'put' | 'inv';

/** In the order the operation choice offers them. */
export const OPERATION_KINDS: readonly OperationKind[] = ['pick', 'put', 'inv'];

export function isOperationKind(value: unknown): value is OperationKind {
  return (OPERATION_KINDS as readonly unknown[]).includes(value);
}

/** The catalogue key of each operation's name, as its screen title and choice button show it. */
export const OPERATION_TITLE_KEYS: Readonly<Record<OperationKind, string>> = {
  pick: 'WH_OP_PICK',
  put: 'WH_OP_PUT_AWAY',
  inv: 'WH_OP_INV',
};
