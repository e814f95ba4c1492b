/** Shapes of the in-memory database and of model/field definitions. */
import type { PyParam } from '../rpc/pycall';
import type { Env } from './env';

export interface Row {
  id: number;
  [field: string]: unknown;
}

export interface Table {
  nextId: number;
  rows: Record<string, Row>;
}

/** Everything that a transaction may change; persisted as JSON. */
export interface DbState {
  tables: Record<string, Table>;
  /** "model,field" → record id → lang → text */
  translations: Record<string, Record<string, Record<string, string>>>;
}

export type Vals = Record<string, unknown>;

export type FieldType =
  | 'char'
  | 'text'
  | 'html'
  | 'integer'
  | 'float'
  | 'boolean'
  | 'selection'
  | 'many2one'
  | 'one2many'
  | 'many2many'
  | 'date'
  | 'datetime'
  | 'binary';

export interface FieldDef {
  type: FieldType;
  string: string;
  required?: boolean;
  readonly?: boolean;
  /** a value, or a function of the env and of the create values */
  default?: unknown;
  relation?: string;
  /** one2many: the many2one field on the comodel */
  inverseName?: string;
  selection?: ReadonlyArray<readonly [string, string]>;
  translate?: boolean;
  /** float: digits kept (Odoo's decimal precision) */
  digits?: number;
  size?: number;
  /** computed value (raw form: ids for relations) */
  compute?: (env: Env, row: Row) => unknown;
  /** a computed field that Odoo stores, so it can be searched and sorted */
  store?: boolean;
  /** the inverse of a computed field, run after create/write */
  inverse?: (env: Env, row: Row, value: unknown) => void;
  /** dotted path, e.g. "product_id.uom_id" */
  related?: string;
  ondelete?: 'cascade' | 'set null' | 'restrict';
  /** the row member holding the value, when another version named the field differently */
  column?: string;
  help?: string;
}

export interface MethodSpec {
  api: 'model' | 'model_create' | 'multi';
  params: PyParam[];
  /** true when the method never changes data (no rollback snapshot, no save) */
  readonly?: boolean;
  run: (env: Env, ids: number[], kw: Record<string, unknown>) => unknown;
}

export interface ModelDef {
  name: string;
  /** the table holding the rows, when another version named the model differently */
  table?: string;
  description: string;
  /** default order, e.g. "priority desc, date asc, id desc" */
  order?: string;
  recName?: string;
  parentName?: string;
  inherits?: { model: string; field: string };
  fields: Record<string, FieldDef>;
  nameGet?: (env: Env, row: Row) => string;
  /** fields searched by name_search besides the rec name */
  nameSearch?: (env: Env, name: string, operator: string) => unknown[];
  /** runs on the raw values before defaults are added (Odoo's create override before super()) */
  beforeCreate?: (env: Env, vals: Vals) => void;
  /** runs after the record and its lines exist (Odoo's create override after super()) */
  afterCreate?: (env: Env, row: Row, vals: Vals) => void;
  afterWrite?: (env: Env, row: Row, vals: Vals) => void;
  /** python constraints, run after create and write */
  constraints?: Array<(env: Env, row: Row) => void>;
  /** SQL unique constraints: fields and the message */
  unique?: Array<{ fields: string[]; message: string }>;
  methods?: Record<string, MethodSpec>;
}
