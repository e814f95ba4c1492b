/** res.company, res.partner, res.users, res.currency, ir.sequence */
import type { Env } from '../env';
import * as F from '../fields';
import { getRow } from '../records';
import type { ModelDef, Row } from '../types';

/** the calling user's company (defaults of company_id fields) */
export function userCompanyId(env: Env): number | false {
  // The user row is looked up on every call, so field defaults built on this follow whoever
  // env.uid is when the record is created.
  const user = getRow(env, 'res.users', env.uid);
  // A missing user and a null company both end as false, the value this code uses for an empty
  // many2one. Callers must be ready for false as well as an id.
  return (user?.['company_id'] as number) ?? false;
}

/**
 * partner_id and currency_id are required here, while company_id on res.partner is optional. That
 * breaks the circle between the two models: the partner can be stored first without a company, and
 * the company can then point to it.
 */
export const resCompany: ModelDef = {
  name: 'res.company',
  description: 'Companies',
  order: 'sequence, name',
  fields: {
    name: F.char('Company Name', { required: true }),
    sequence: F.integer('Sequence', { default: 10 }),
    partner_id: F.many2one('res.partner', 'Partner', { required: true }),
    currency_id: F.many2one('res.currency', 'Currency', { required: true }),
    parent_id: F.many2one('res.company', 'Parent Company'),
    email: F.char('Email'),
    phone: F.char('Phone'),
    street: F.char('Street'),
    zip: F.char('Zip'),
    city: F.char('City'),
    vat: F.char('Tax ID'),
    company_registry: F.char('Company Registry'),
  },
  unique: [{ fields: ['name'], message: 'The company name must be unique !' }],
};

/**
 * The contact tree is held in parent_id; child_ids is its inverse and lists the partners whose
 * parent_id names this one. Sorting is by display_name, which is not among the declared fields,
 * while nameGet supplies the label.
 */
export const resPartner: ModelDef = {
  name: 'res.partner',
  description: 'Contact',
  order: 'display_name',
  fields: {
    name: F.char('Name'),
    parent_id: F.many2one('res.partner', 'Related Company'),
    child_ids: F.one2many('res.partner', 'parent_id', 'Contacts'),
    is_company: F.boolean('Is a Company', { default: false }),
    type: F.selection(
      [
        ['contact', 'Contact'],
        ['invoice', 'Invoice address'],
        ['delivery', 'Shipping address'],
        ['other', 'Other address'],
        ['private', 'Private Address'],
      ],
      'Address Type',
      { default: 'contact' },
    ),
    ref: F.char('Internal Reference'),
    lang: F.selection(
      [
        ['en_US', 'English (US)'],
        ['fi_FI', 'Finnish / Suomi'],
      ],
      'Language',
    ),
    tz: F.char('Timezone'),
    street: F.char('Street'),
    zip: F.char('Zip'),
    city: F.char('City'),
    email: F.char('Email'),
    phone: F.char('Phone'),
    company_id: F.many2one('res.company', 'Company'),
    supplier: F.boolean('Is a Vendor', { default: false }),
    customer: F.boolean('Is a Customer', { default: true }),
    active: F.boolean('Active', { default: true }),
  },
  nameGet: (env, row) => partnerName(env, row),
};

/**
 * Puts the parent's name in front for a contact that is not itself a company: "Brandon" under
 * "Azure" becomes "Azure, Brandon". It uses the parent's plain name and not its label, so a
 * grandparent does not appear however deep the tree is.
 */
function partnerName(env: Env, row: Row): string {
  const name = (row['name'] as string) || '';
  const parent = getRow(env, 'res.partner', row['parent_id']);
  if (parent && !row['is_company']) return `${(parent['name'] as string) || ''}, ${name}`;
  return name;
}

/**
 * A user is tied to one partner through inherits, which is why the order can use name although
 * only res.partner declares it. The restrict rule on partner_id keeps that partner from being
 * deleted under the user. active and company_id are declared again here, so the user has its own
 * values apart from the partner's.
 */
export const resUsers: ModelDef = {
  name: 'res.users',
  description: 'Users',
  order: 'name, login',
  inherits: { model: 'res.partner', field: 'partner_id' },
  fields: {
    partner_id: F.many2one('res.partner', 'Related Partner', {
      required: true,
      ondelete: 'restrict',
    }),
    login: F.char('Login', { required: true }),
    company_id: F.many2one('res.company', 'Company', { required: true }),
    company_ids: F.many2many('res.company', 'Companies'),
    active: F.boolean('Active', { default: true }),
    share: F.boolean('Share User', { default: false }),
    signature: F.html('Email Signature'),
  },
  unique: [{ fields: ['login'], message: 'You can not have two users with the same login !' }],
};

export const resCurrency: ModelDef = {
  name: 'res.currency',
  description: 'Currency',
  order: 'active desc, name',
  fields: {
    name: F.char('Currency', { required: true, size: 3 }),
    symbol: F.char('Symbol', { required: true }),
    rounding: F.float('Rounding Factor', { default: 0.01 }),
    decimal_places: F.integer('Decimal Places', {
      // Derived from rounding, so the precision of a currency is changed through its rounding
      // factor.
      compute: (_env, row) => decimals(row['rounding'] as number),
    }),
    active: F.boolean('Active', { default: true }),
    position: F.selection(
      [
        ['after', 'After Amount'],
        ['before', 'Before Amount'],
      ],
      'Symbol Position',
      { default: 'after' },
    ),
  },
};

function decimals(rounding: number): number {
  // Rounds the logarithm up so that a step between powers of ten still gets enough digits: 0.01
  // gives log10(100) = 2, and 0.05 gives log10(20), about 1.3, hence 2. Zero, a missing value and
  // steps of 1 or more give 0, which also keeps the division away from zero.
  return rounding > 0 && rounding < 1 ? Math.ceil(Math.log10(1 / rounding)) : 0;
}

/** the installed languages: Odoo 17 clients ask whether one is active before reading in it */
export const resLang: ModelDef = {
  name: 'res.lang',
  description: 'Languages',
  order: 'active desc,name',
  fields: {
    name: F.char('Name', { required: true }),
    code: F.char('Locale Code', { required: true }),
    iso_code: F.char('ISO code'),
    active: F.boolean('Active', { default: false }),
    direction: F.selection(
      [
        ['ltr', 'Left-to-Right'],
        ['rtl', 'Right-to-Left'],
      ],
      'Direction',
      { required: true, default: 'ltr' },
    ),
    date_format: F.char('Date Format', { required: true, default: '%m/%d/%Y' }),
    time_format: F.char('Time Format', { required: true, default: '%H:%M:%S' }),
    decimal_point: F.char('Decimal Separator', { required: true, default: '.' }),
    thousands_sep: F.char('Thousands Separator', { default: ',' }),
    grouping: F.char('Separator Format', { required: true, default: '[]' }),
  },
  unique: [{ fields: ['code'], message: 'The code of the language must be unique !' }],
};

/**
 * number_next holds the number that will be handed out next, not the last one used.
 */
export const irSequence: ModelDef = {
  name: 'ir.sequence',
  description: 'Sequence',
  order: 'name',
  fields: {
    name: F.char('Name', { required: true }),
    code: F.char('Sequence Code'),
    implementation: F.selection(
      [
        ['standard', 'Standard'],
        ['no_gap', 'No gap'],
      ],
      'Implementation',
      { required: true, default: 'standard' },
    ),
    active: F.boolean('Active', { default: true }),
    prefix: F.char('Prefix'),
    suffix: F.char('Suffix'),
    number_next: F.integer('Next Number', { required: true, default: 1 }),
    number_increment: F.integer('Step', { required: true, default: 1 }),
    padding: F.integer('Sequence Size', { required: true, default: 0 }),
    company_id: F.many2one('res.company', 'Company'),
  },
};

/** ir.sequence.next_by_id */
export function nextByIdRow(seq: Row): string {
  // Read before the counter moves, so the caller gets the old value and the row keeps the
  // following one.
  const n = seq['number_next'] as number;
  // A step of 0 or an empty step counts as 1, otherwise two calls would return the same number.
  // The counter is changed directly in the given row, without a call to writeRecords.
  seq['number_next'] = n + ((seq['number_increment'] as number) || 1);
  const prefix = (seq['prefix'] as string) || '';
  const suffix = (seq['suffix'] as string) || '';
  // Padding is a minimum width: 42 with prefix "WH/" and padding 5 gives "WH/00042", while a
  // longer number is kept whole. Prefix and suffix are used as they stand, with no placeholders
  // replaced.
  return `${prefix}${String(n).padStart((seq['padding'] as number) || 0, '0')}${suffix}`;
}
