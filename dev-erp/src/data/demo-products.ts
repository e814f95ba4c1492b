/** The demo catalogue: products, their pictures, tag texts and stock. */
import type { Rgb, Shape } from './png';

/**
 * A closed set, so a misspelt unit in the catalogue fails the type check. The unit printed on a
 * tag is separate free text: deck_screw is kept in unit while its tag says rs.
 */
export type UomKey = 'unit' | 'pair' | 'kg' | 'g' | 'm' | 'cm' | 'l' | 'hour';
/** keys of the demo locations, see demo.ts */
export type LocKey =
  | 'WH/Stock'
  | 'WH/Stock/Hylly A'
  | 'WH/Stock/Hylly B'
  | 'WH2/Stock'
  | 'WH2/Input'
  | 'WH3/Stock'
  | 'Vendors'
  | 'Customers';

/**
 * The optional members carry meaning by being absent, and the catalogue relies on that: giftcard
 * has neither code, picture nor quants. Code that reads an entry has to handle each of them
 * missing.
 */
export interface DemoProduct {
  /**
   * Identifies the entry and is unique in the list. The code cannot serve for this, since
   * hinge_black and hinge_zinc both have 555100 and giftcard has none.
   */
  key: string;
  /**
   * Text rather than a number, and neither required nor unique.
   */
  code?: string;
  /** source text (the language the products were typed in) */
  name: string;
  /** fi_FI translation, when the source is English */
  fi?: string;
  /**
   * The unit that quants are counted in, not the package on the tag. Paint is kept in l with a tag
   * multiple of 2.7, so its 270 in WH/Stock are litres, the content of 100 cans.
   */
  uom: UomKey;
  /**
   * Only entries of type product list quants; the consu and service entries leave them out, and a
   * new one should do the same.
   */
  type: 'product' | 'consu' | 'service';
  /**
   * A plain string, unlike uom, so the compiler does not catch a typo. The values in use are
   * fasteners, boards, electric, paints, building, safety and services.
   */
  categ: string;
  /**
   * Goes together with the third member of a quants row: silicone is tracked by lot, and both its
   * rows name one. Entries without tracking name no lot.
   */
  tracking?: 'lot' | 'serial';
  /**
   * Set only on the archived entry, as false. Everywhere else it is undefined, so a test for a
   * merely falsy value would archive the whole catalogue; compare with false or default to true.
   */
  active?: boolean;
  /**
   * The amount for one uom, not for a package, with no currency given. Mortar costs 0.32 per kg,
   * so the 25 kg on its tag come to 8.00.
   */
  price: number;
  /** monogram, colour and shape of the picture; no picture when absent */
  picture?: { monogram: string; colour: Rgb; shape: Shape };
  /** product tag pieces besides the code */
  tag?: { mult?: string; uom?: string };
  /** note shown with the tag on /tags */
  note?: string;
  /**
   * Rows of location, quantity and, for tracked goods, lot. A location may appear twice when the
   * lots differ: silicone has 48 and 24 in WH/Stock, 72 together. A shelf's row is not included in
   * its parent's: screw_red has 1250 in WH/Stock and a further 300 on Hylly A. Quantities may be
   * fractions, as the 180.5 kg of nails, or negative, as the -4 of plywood.
   */
  quants?: Array<[LocKey, number, string?]>;
}

/**
 * Red, green and blue parts, in that order, each within 0 to 255. The entries refer to these
 * arrays directly, so changing an element in place would recolour every picture that uses the
 * constant. Colour can be all that tells two pictures apart: both roof screws show KR in a circle,
 * one RED and one GREY, and the hinges differ only as GREY and TEAL.
 */
const RED: Rgb = [192, 57, 43];
const BLUE: Rgb = [41, 98, 155];
const GREEN: Rgb = [39, 124, 78];
const ORANGE: Rgb = [211, 110, 30];
/**
 * Shared by many products, which then differ by monogram or shape: mortar is ML in a square,
 * cement SE in a diamond.
 */
const GREY: Rgb = [96, 105, 115];
const PURPLE: Rgb = [118, 68, 138];
const TEAL: Rgb = [22, 128, 133];
const BROWN: Rgb = [130, 88, 52];
/**
 * Used behind the monogram TÄ, as BROWN is behind PÖ, so whatever draws the pictures needs letters
 * beyond plain ASCII.
 */
const YELLOW: Rgb = [196, 160, 20];

/**
 * Several entries depend on figures that must be changed together. The warehouse rows of
 * screw_red, 1250, 300 and 500, add up to the 2050 that Vendors holds as a negative; its 400 at
 * Customers stand outside that sum. Tag multiples are strings with a decimal point, such as 4.2
 * for board, although the Finnish names write a decimal comma. Stock is deliberately uneven across
 * warehouses: led exists only in WH2, so a lookup limited to WH/Stock finds none.
 */
export const DEMO_PRODUCTS: DemoProduct[] = [
  {
    key: 'screw_red',
    code: '943611',
    name: 'Kattoruuvi 4,8x35 mm punainen',
    uom: 'unit',
    type: 'product',
    categ: 'fasteners',
    price: 0.12,
    picture: { monogram: 'KR', colour: RED, shape: 'circle' },
    tag: { mult: '10', uom: 'kpl' },
    quants: [
      ['WH/Stock', 1250],
      ['WH/Stock/Hylly A', 300],
      ['WH2/Stock', 500],
      ['Vendors', -2050],
      ['Customers', 400],
    ],
  },
  {
    key: 'screw_black',
    code: '943612',
    name: 'Kattoruuvi 4,8x35 mm musta',
    uom: 'unit',
    type: 'product',
    categ: 'fasteners',
    price: 0.12,
    picture: { monogram: 'KR', colour: GREY, shape: 'circle' },
    tag: { mult: '10', uom: 'kpl' },
    quants: [
      ['WH/Stock', 800],
      ['WH2/Stock', 150],
    ],
  },
  {
    key: 'deck_screw',
    code: '943620',
    name: 'Terassiruuvi A2 4,2x55 mm 250 kpl',
    uom: 'unit',
    type: 'product',
    categ: 'fasteners',
    price: 24.9,
    picture: { monogram: 'TR', colour: TEAL, shape: 'square' },
    tag: { uom: 'rs' },
    quants: [
      ['WH/Stock', 40],
      ['WH3/Stock', 12],
    ],
  },
  {
    key: 'nails',
    code: '943650',
    name: 'Naula kuumasinkitty 2,8x75 mm',
    uom: 'kg',
    type: 'product',
    categ: 'fasteners',
    price: 6.5,
    picture: { monogram: 'NA', colour: GREY, shape: 'triangle' },
    tag: { mult: '5', uom: 'kg' },
    quants: [['WH/Stock', 180.5]],
  },
  {
    key: 'plasterboard',
    code: '512030',
    name: 'Kipsilevy 12,5x900x2600 mm',
    uom: 'unit',
    type: 'product',
    categ: 'boards',
    price: 8.9,
    picture: { monogram: 'KL', colour: BLUE, shape: 'square' },
    quants: [
      ['WH/Stock/Hylly B', 64],
      ['WH2/Stock', 120],
    ],
  },
  {
    key: 'osb',
    code: '512031',
    name: 'Rakennuslevy OSB3 12x1200x2500 mm',
    uom: 'unit',
    type: 'product',
    categ: 'boards',
    price: 21.5,
    picture: { monogram: 'OS', colour: BROWN, shape: 'square' },
    quants: [
      ['WH/Stock', 20],
      ['WH2/Stock', 35],
    ],
  },
  {
    key: 'plywood',
    code: '512040',
    name: 'Vanerilevy koivu 15x1220x2440 mm',
    uom: 'unit',
    type: 'product',
    categ: 'boards',
    price: 64.0,
    picture: { monogram: 'VL', colour: BROWN, shape: 'diamond' },
    note: 'negative stock in WH/Stock',
    quants: [['WH/Stock', -4]],
  },
  {
    key: 'wool',
    code: '720100',
    name: 'Mineraalivilla 100 mm 5,4 m²',
    uom: 'unit',
    type: 'product',
    categ: 'boards',
    price: 29.9,
    picture: { monogram: 'MV', colour: YELLOW, shape: 'square' },
    tag: { uom: 'pkt' },
    quants: [
      ['WH/Stock', 45],
      ['WH3/Stock', 30],
    ],
  },
  {
    key: 'board',
    code: '720210',
    name: 'Höylätty lauta 22x100 mm kuusi',
    uom: 'm',
    type: 'product',
    categ: 'boards',
    price: 1.45,
    picture: { monogram: 'HL', colour: BROWN, shape: 'triangle' },
    tag: { mult: '4.2', uom: 'm' },
    quants: [['WH/Stock', 840]],
  },
  {
    key: 'cable',
    code: '300410',
    name: 'Asennuskaapeli MMJ 3x2,5S',
    uom: 'm',
    type: 'product',
    categ: 'electric',
    price: 1.2,
    picture: { monogram: 'MM', colour: ORANGE, shape: 'circle' },
    tag: { mult: '50', uom: 'm' },
    quants: [
      ['WH/Stock', 1200],
      ['WH2/Stock', 600],
    ],
  },
  {
    key: 'conduit',
    code: '300420',
    name: 'Asennusputki 20 mm harmaa',
    uom: 'm',
    type: 'product',
    categ: 'electric',
    price: 0.85,
    picture: { monogram: 'AP', colour: GREY, shape: 'square' },
    tag: { mult: '3', uom: 'm' },
    quants: [['WH/Stock', 300]],
  },
  {
    key: 'socket',
    code: '300510',
    name: 'Pistorasia 2-os. maadoitettu valkoinen',
    uom: 'unit',
    type: 'product',
    categ: 'electric',
    price: 7.9,
    picture: { monogram: 'PR', colour: BLUE, shape: 'diamond' },
    quants: [
      ['WH/Stock', 75],
      ['WH/Stock/Hylly A', 10],
      ['WH2/Stock', 20],
    ],
  },
  {
    key: 'led',
    code: '300600',
    name: 'LED-valonauha 5 m lämmin valkoinen',
    uom: 'unit',
    type: 'product',
    categ: 'electric',
    price: 34.0,
    picture: { monogram: 'LD', colour: PURPLE, shape: 'circle' },
    quants: [['WH2/Stock', 16]],
  },
  {
    key: 'paint',
    code: '610027',
    name: 'Sisämaali Harmony 2,7 l valkoinen',
    uom: 'l',
    type: 'product',
    categ: 'paints',
    price: 14.6,
    picture: { monogram: 'SM', colour: GREEN, shape: 'square' },
    tag: { mult: '2.7', uom: 'l' },
    quants: [
      ['WH/Stock', 270],
      ['WH3/Stock', 54],
    ],
  },
  {
    key: 'turpentine',
    code: '610090',
    name: 'Tärpätti 1 l',
    uom: 'l',
    type: 'product',
    categ: 'paints',
    price: 9.5,
    picture: { monogram: 'TÄ', colour: YELLOW, shape: 'triangle' },
    tag: { mult: '1', uom: 'l' },
    quants: [['WH/Stock', 36]],
  },
  {
    key: 'wood_oil',
    code: '610150',
    name: 'Puuöljy 0,9 l',
    uom: 'l',
    type: 'product',
    categ: 'paints',
    price: 16.9,
    picture: { monogram: 'PÖ', colour: BROWN, shape: 'circle' },
    tag: { mult: '0.9', uom: 'l' },
    quants: [['WH/Stock', 18]],
  },
  {
    key: 'mortar',
    code: '820025',
    name: 'Muurauslaasti M100/600 25 kg',
    uom: 'kg',
    type: 'product',
    categ: 'building',
    price: 0.32,
    picture: { monogram: 'ML', colour: GREY, shape: 'square' },
    tag: { mult: '25', uom: 'kg' },
    quants: [
      ['WH/Stock', 1500],
      ['WH3/Stock', 500],
    ],
  },
  {
    key: 'cement',
    code: '820040',
    name: 'Sementti 40 kg',
    uom: 'kg',
    type: 'product',
    categ: 'building',
    price: 0.28,
    picture: { monogram: 'SE', colour: GREY, shape: 'diamond' },
    tag: { mult: '40', uom: 'kg' },
    quants: [['WH/Stock', 2000]],
  },
  {
    key: 'gloves',
    code: '430100',
    name: 'Work gloves nitrile',
    fi: 'Työkäsineet nitriili',
    uom: 'pair',
    type: 'product',
    categ: 'safety',
    price: 3.9,
    picture: { monogram: 'TK', colour: BLUE, shape: 'circle' },
    tag: { uom: 'pari' },
    note: 'unit Pair(s) with rounding 1: fractions are refused at validation',
    quants: [
      ['WH/Stock', 240],
      ['WH2/Stock', 60],
    ],
  },
  {
    key: 'glasses',
    code: '430110',
    name: 'Safety glasses clear',
    fi: 'Suojalasit kirkas',
    uom: 'unit',
    type: 'product',
    categ: 'safety',
    price: 6.5,
    note: 'no picture',
    quants: [['WH/Stock', 35]],
  },
  {
    key: 'earmuffs',
    code: '430120',
    name: 'Kuulosuojain',
    uom: 'unit',
    type: 'product',
    categ: 'safety',
    price: 19.9,
    note: 'no picture',
    quants: [['WH/Stock', 12]],
  },
  {
    key: 'hinge_black',
    code: '555100',
    name: 'Sarana 100 mm musta',
    uom: 'unit',
    type: 'product',
    categ: 'fasteners',
    price: 4.2,
    picture: { monogram: 'SA', colour: GREY, shape: 'diamond' },
    note: 'code shared by two products',
    quants: [['WH/Stock', 60]],
  },
  {
    key: 'hinge_zinc',
    code: '555100',
    name: 'Sarana 100 mm sinkitty',
    uom: 'unit',
    type: 'product',
    categ: 'fasteners',
    price: 3.9,
    picture: { monogram: 'SA', colour: TEAL, shape: 'diamond' },
    note: 'code shared by two products',
    quants: [['WH/Stock', 90]],
  },
  {
    key: 'silicone',
    code: '731310',
    name: 'Silikonimassa saniteetti 310 ml valkoinen',
    uom: 'unit',
    type: 'product',
    categ: 'building',
    tracking: 'lot',
    price: 8.4,
    picture: { monogram: 'SI', colour: TEAL, shape: 'circle' },
    note: 'lot-tracked: inventory returns the wizard action, a transfer asks for a lot',
    quants: [
      ['WH/Stock', 48, 'L-24091'],
      ['WH/Stock', 24, 'L-24112'],
    ],
  },
  {
    key: 'skirting',
    code: '943700',
    name: 'Lattialista mänty 12x42x2400 mm',
    uom: 'unit',
    type: 'product',
    categ: 'boards',
    price: 5.9,
    picture: { monogram: 'LL', colour: BROWN, shape: 'square' },
    note: 'in an inventory already in progress at WH/Stock: a new count there is refused',
    quants: [
      ['WH/Stock', 120],
      ['WH2/Stock', 40],
    ],
  },
  {
    key: 'plastic',
    code: '900001',
    name: 'Suojamuovi 4x25 m',
    uom: 'unit',
    type: 'consu',
    categ: 'building',
    price: 12.0,
    picture: { monogram: 'SU', colour: ORANGE, shape: 'triangle' },
    note: 'consumable: moves no stock, cannot be counted',
  },
  {
    key: 'labour',
    code: '900002',
    name: 'Asennustyö',
    uom: 'hour',
    type: 'service',
    categ: 'services',
    price: 55.0,
    note: 'service',
  },
  {
    key: 'old',
    code: '999001',
    name: 'Poistunut tuote',
    uom: 'unit',
    type: 'product',
    categ: 'fasteners',
    price: 1.0,
    active: false,
    picture: { monogram: 'PT', colour: GREY, shape: 'circle' },
    note: 'archived: not found',
  },
  {
    key: 'giftcard',
    name: 'Lahjakortti 50 €',
    uom: 'unit',
    type: 'consu',
    categ: 'services',
    price: 50.0,
  },
];
