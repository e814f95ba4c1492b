/**
 * What dev-erp says differently as Odoo 12 and as Odoo 17, in one place. Both speak over the
 * same data (the demo data, the data folder); the models, fields and methods a version has are
 * the 12 definitions with that version's changes applied (orm/models/odoo17.ts), and the rest of
 * the server asks this table wherever the two versions answer differently.
 */
import type { ModelDef } from './orm/types';
import { odoo17Models } from './orm/models/odoo17';
import {
  accessError,
  attributeError,
  operationalError,
  PyException,
  validationError,
} from './rpc/errors';
import { pyStr } from './rpc/pyrepr';

export type OdooVersion = '12' | '17';
export const ODOO_VERSIONS: readonly OdooVersion[] = ['12', '17'];

export interface Dialect {
  version: OdooVersion;
  /** /web/webclient/version_info; server_version and server_version_info also in the session info */
  versionInfo: {
    server_version: string;
    server_version_info: readonly unknown[];
    server_serie: string;
    protocol_version: number;
  };
  cookie: {
    /** Max-Age, and Expires where `expiresInS` is not set */
    maxAgeS: number;
    /** 17 sends an Expires one year ahead whatever the Max-Age */
    expiresInS?: number;
    /** 12 writes "Wed, 24-Mar-2027 …", 17 "Fri, 24 Dec 2027 …" */
    dashedDate: boolean;
    /**
     * 12 sets the cookie on every JSON answer; 17 only on a successful answer whose session is new,
     * rotated or changed (authenticate, get_session_info's touch, a first anonymous call)
     */
    onlyWhenChanged: boolean;
  };
  /** the last member of error.data: 12's exception_type, 17's context */
  errorTail: 'exception_type' | 'context';
  /** unknown names in read fields and create/write values: dropped with a warning (12), refused (17) */
  unknownFields: 'drop' | 'raise';
  wrongDatabase(db: unknown): PyException;
  accessDeniedText: string;
  noSuchMethod(model: string, method: string): PyException;
  /** a NOT NULL column left empty, as the service wrapper words it */
  mandatoryField(
    model: { name: string; description: string },
    field: { name: string; string: string },
  ): PyException;
  /** the model definitions this version has, from the 12 ones */
  models(defs: ModelDef[]): ModelDef[];
}

const MANDATORY_17 =
  'The operation cannot be completed:\n- Create/update: a mandatory field is not set.\n- Delete: another model requires the record being deleted. If possible, archive it instead.\n\n';

export const DIALECTS: Record<OdooVersion, Dialect> = {
  '12': {
    version: '12',
    versionInfo: {
      server_version: '12.0',
      server_version_info: [12, 0, 0, 'final', 0, ''],
      server_serie: '12.0',
      protocol_version: 1,
    },
    cookie: { maxAgeS: 90 * 24 * 3600, dashedDate: true, onlyWhenChanged: false },
    errorTail: 'exception_type',
    unknownFields: 'drop',
    wrongDatabase: (db) => operationalError(`FATAL:  database "${pyStr(db)}" does not exist\n`),
    accessDeniedText: 'Access denied',
    noSuchMethod: (model, method) =>
      attributeError(`type object '${model}' has no attribute '${method}'`),
    // psycopg2 names the column; the wrapper turns it into "location_id - location.id"
    mandatoryField: (_model, field) =>
      validationError(
        'The operation cannot be completed, probably due to the following:\n' +
          '- deletion: you may be trying to delete a record while other records still reference it\n' +
          '- creation/update: a mandatory field is not correctly set' +
          `\n\n[object with reference: ${field.name} - ${field.name.replace(/_/g, '.')}]`,
      ),
    models: (defs) => defs,
  },
  '17': {
    version: '17',
    versionInfo: {
      server_version: '17.0-20240709',
      server_version_info: [17, 0, 0, 'final', 0, ''],
      server_serie: '17.0',
      protocol_version: 1,
    },
    cookie: {
      maxAgeS: 7 * 24 * 3600,
      expiresInS: 365 * 24 * 3600,
      dashedDate: false,
      onlyWhenChanged: true,
    },
    errorTail: 'context',
    unknownFields: 'raise',
    wrongDatabase: () => accessError('Database not found.'),
    accessDeniedText: 'Access Denied',
    noSuchMethod: (model, method) =>
      attributeError(`The method '${method}' does not exist on the model '${model}'`),
    mandatoryField: (model, field) =>
      validationError(
        `${MANDATORY_17}Model: ${model.description} (${model.name})\nField: ${field.string} (${field.name})\n`,
      ),
    models: odoo17Models,
  },
};

export function dialectOf(version: string | undefined): Dialect {
  const dialect = DIALECTS[(version ?? '12') as OdooVersion];
  if (!dialect) throw new Error(`--odoo must be one of ${ODOO_VERSIONS.join(', ')}`);
  return dialect;
}

export { PyException };
