/** The set of models, with their fields resolved (delegated _inherits fields and magic fields added). */
import type { Dialect } from '../dialect';
import type { FieldDef, ModelDef } from './types';

/**
 * Builds the runtime models from their definitions. The Registry constructor first creates a Model
 * for each definition and then resolves them, filling each field map with id, own fields, fields
 * delegated from a parent and finally the magic ones. A resolved field knows its column and
 * whether it is reached through a parent, which is what getValue and the write functions branch
 * on. Map order matters too: defaults are applied and fields are listed in that order.
 */
export interface ResolvedField extends FieldDef {
  name: string;
  /** the row member holding a stored value */
  column: string;
  /** the many2one on this model through which the field is delegated (_inherits) */
  inheritedVia?: string;
  /**
   * Set on id and the MAGIC fields, whose values the write path manages itself instead of taking
   * them from callers.
   */
  magic?: boolean;
}

const MAGIC: Record<string, FieldDef> = {
  display_name: { type: 'char', string: 'Display Name', readonly: true },
  create_uid: { type: 'many2one', relation: 'res.users', string: 'Created by', readonly: true },
  create_date: { type: 'datetime', string: 'Created on', readonly: true },
  write_uid: { type: 'many2one', relation: 'res.users', string: 'Last Updated by', readonly: true },
  write_date: { type: 'datetime', string: 'Last Updated on', readonly: true },
  __last_update: { type: 'datetime', string: 'Last Modified on', readonly: true },
};

/**
 * createRecord and writeRecords strip these names from incoming values before setting them on the
 * row.
 */
export const LOG_ACCESS_FIELDS = ['create_uid', 'create_date', 'write_uid', 'write_date'];

export class Model {
  readonly fields = new Map<string, ResolvedField>();
  constructor(readonly def: ModelDef) {}

  get name(): string {
    return this.def.name;
  }

  get table(): string {
    return this.def.table ?? this.def.name;
  }

  field(name: string): ResolvedField | undefined {
    return this.fields.get(name);
  }

  /** fields kept in the row itself */
  isStored(f: ResolvedField): boolean {
    // The store flag plays no part here: a related field with store: true is still followed at
    // read time and has no column in the row. The log fields and id do count as stored, so callers
    // that must skip them test magic as well.
    return (
      !f.inheritedVia &&
      !f.compute &&
      !f.related &&
      f.type !== 'one2many' &&
      f.name !== 'display_name' &&
      f.name !== '__last_update'
    );
  }

  get recName(): string | undefined {
    const n = this.def.recName ?? 'name';
    // Returns undefined when the model lacks the field, and displayName then falls back to
    // "model,id".
    return this.fields.has(n) ? n : undefined;
  }
}

export class Registry {
  readonly models = new Map<string, Model>();
  private readonly byTable = new Map<string, Model>();

  constructor(
    defs: ModelDef[],
    readonly dialect: Dialect,
  ) {
    // The models must all be registered before the first resolve, since a parent may be defined
    // after its child.
    for (const def of defs) this.models.set(def.name, new Model(def));
    for (const model of this.models.values()) {
      this.resolve(model);
      this.byTable.set(model.table, model);
    }
  }

  /** the model a client names */
  get(name: string): Model | undefined {
    return this.models.get(name);
  }

  /** the model by its name or its table: the stock code names models as Odoo 12 does */
  internal(name: string): Model | undefined {
    // Names are tried before tables, so a model name wins over an equal table name.
    return this.models.get(name) ?? this.byTable.get(name);
  }

  private resolve(model: Model): void {
    model.fields.set('id', {
      name: 'id',
      type: 'integer',
      string: 'ID',
      readonly: true,
      magic: true,
      column: 'id',
    });
    for (const [name, def] of Object.entries(model.def.fields))
      model.fields.set(name, { ...def, name, column: def.column ?? name });
    const inh = model.def.inherits;
    if (inh) {
      const parent = this.models.get(inh.model);
      if (!parent) throw new Error(`${model.name}: unknown _inherits model ${inh.model}`);
      // Reads the parent's own definitions, so the result does not depend on which model is
      // resolved first. A field the child already has hides the parent's field of that name.
      for (const [name, def] of Object.entries(parent.def.fields)) {
        if (!model.fields.has(name))
          model.fields.set(name, {
            ...def,
            name,
            column: def.column ?? name,
            inheritedVia: inh.field,
          });
      }
    }
    // Set last, so these replace own or delegated fields of the same name.
    for (const [name, def] of Object.entries(MAGIC))
      model.fields.set(name, { ...def, name, column: name, magic: true });
  }
}
