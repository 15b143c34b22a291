import { ALLERGENS, isAllergenKey, type AllergenKey } from '@cafe/wire';
import { MAX_FIXTURE_PRODUCTS } from '../menu/menu-fixture.js';
import { ORDER_STATUSES, type OrderStatus } from '../orders/order-status.js';

/** How many payments `payments` lists. */
export const RECENT_PAYMENTS = 20;
/** How far ahead refund-unused may look: a week. */
const MAX_LATER_MINUTES = 7 * 24 * 60;
const ALLERGEN_KEYS = ALLERGENS.map((allergen) => allergen.key).join(', ');

/** What the café command was asked to do, read from its arguments. */
export type CafeCommand =
  | { readonly kind: 'help' }
  | { readonly kind: 'location'; readonly location: string; readonly online: boolean; readonly closed?: string }
  | { readonly kind: 'price'; readonly product: string; readonly dollars: number }
  /** allergens null: not recorded, so the app says to ask in store; []: the café says there are none. */
  | { readonly kind: 'allergens'; readonly product: string; readonly allergens: readonly AllergenKey[] | null }
  | { readonly kind: 'stamp-code'; readonly location: string }
  | { readonly kind: 'order'; readonly number: number; readonly status: OrderStatus }
  | { readonly kind: 'outbox' }
  | { readonly kind: 'payments' }
  | { readonly kind: 'refund-unused'; readonly laterMinutes: number }
  | { readonly kind: 'push-expire' }
  | { readonly kind: 'menu-fixture'; readonly products: number };

export type CafeArgs = { readonly ok: true; readonly command: CafeCommand } | { readonly ok: false; readonly message: string };

export const USAGE = `Run the café by hand: npm run cafe -- <command>

  location <id|name> online|offline [--closed "text"]
      Take orders at a location, or stop; --closed (with offline) sets the text the app shows
      instead of "Closed" ("" clears it).
  price <productId|name> <dollars>
      Set a product's base price, such as 5.40 (0 leaves it without one); the menus are restamped.
  allergens <productId|name> <allergen,allergen,...>|none|unknown
      Record the regulated allergens a product contains, such as milk,gluten; none for a product
      with none of them, unknown to record nothing (the app then says to ask in store); the
      menus are restamped. The allergens:
      ${ALLERGEN_KEYS}
  stamp-code <id|name>
      Print a fresh loyalty stamp code for a location, as text and as a QR code, and keep it as a
      PNG in DATA_DIR/stamp-codes/.
  order <number> preparing|ready|collected
      Move an order on, by its number as the customer sees it ("12" or "0000012"): Queued as
      placed, then Preparing, Ready and Collected. A step may be skipped; an order never goes
      back. Ready sends the customer's devices the notification "Your order #12 is ready at …".
  outbox
      List the mail written to DATA_DIR/outbox, oldest first, then the push notifications the
      service would have sent (it has no push service): device registration, text, order.
  payments
      List the latest ${RECENT_PAYMENTS} card payments, newest first: amount, status, and the order
      each paid for or its refund.
  refund-unused [--later <minutes>]
      Sweep the payment hold now, as the service does every minute: refund each approved payment
      no order used within PAYMENT_HOLD_MINUTES, and ask again for every refund still owed. With
      --later, as if that many minutes (up to ${MAX_LATER_MINUTES}) had passed, to try a hold out
      without waiting. The refunds go to GATEWAY_POST_URL, or to the stand-in gateway of the
      service at PUBLIC_URL, else at HOST and PORT.
  push-expire
      End every push registration now: the app's next upsert of each is answered 410, and the
      app asks for a new registration id.
  menu-fixture <products>
      Replace the demo company's whole catalogue with that many generated products (1 to
      ${MAX_FIXTURE_PRODUCTS}) over about 20 categories, with options of every type; every menu
      is restamped, and what a location did not offer is forgotten. For measuring the app with a
      large menu (npm run bench does, in a data folder of its own); not for a café's own data.
  help
      Show this text.

Names are matched without regard to letter case; quote a name with spaces ("Station Square").
The database is the service's: DATA_DIR as the service reads it (by default ./data of the folder
npm was run from, so at the root it is the one \`npm start\` uses).`;

const DOLLARS = /^\$?(\d{1,6}(?:\.\d{1,2})?)$/;
const WHOLE_NUMBER = /^\d{1,6}$/;
// As the customer sees it (seven digits, zeros in front or not) or in full; "#" allowed.
const ORDER_NUMBER = /^#?(\d{1,9})$/;
const LONGEST_CLOSED_TEXT = 120;
const LONGEST_NAME = 100;

function refuse(message: string): CafeArgs {
  return { ok: false, message };
}

interface Options {
  readonly positional: string[];
  readonly closed?: string;
  readonly later?: string;
  readonly problem?: string;
}

/**
 * Takes `--closed <text>` and `--later <minutes>` (or `--closed=<text>`, `--later=<minutes>`) out
 * of the arguments; any other option is refused.
 */
function takeOptions(args: readonly string[]): Options {
  const positional: string[] = [];
  const taken: { closed?: string; later?: string } = {};
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? '';
    const option = (['closed', 'later'] as const).find((name) => arg === `--${name}` || arg.startsWith(`--${name}=`));
    if (option !== undefined) {
      if (taken[option] !== undefined) return { positional, problem: `--${option} is given twice.` };
      const value = arg === `--${option}` ? args[++index] : arg.slice(`--${option}=`.length);
      if (value === undefined) {
        return { positional, problem: option === 'closed' ? '--closed needs a text, such as --closed "Back at 2pm".' : '--later needs a number of minutes, such as --later 31.' };
      }
      taken[option] = value;
    } else if (arg.startsWith('--')) {
      return { positional, problem: `Unknown option ${arg}.` };
    } else {
      positional.push(arg);
    }
  }
  return { positional, ...taken };
}

/** The allergens after the product: keys split at commas or spaces, or none, or unknown. */
function readAllergens(words: readonly string[]): { readonly allergens: readonly AllergenKey[] | null } | { readonly problem: string } {
  const given = words.join(',').split(',').map((word) => word.trim().toLowerCase()).filter((word) => word !== '');
  if (given.length === 0) return { problem: `Give the allergens after the product, such as milk,gluten, or none, or unknown. The allergens: ${ALLERGEN_KEYS}.` };
  if (given.length === 1 && given[0] === 'none') return { allergens: [] };
  if (given.length === 1 && given[0] === 'unknown') return { allergens: null };
  if (given.includes('none') || given.includes('unknown')) return { problem: 'none and unknown stand alone, without allergens beside them.' };
  const unknown = given.filter((word) => !isAllergenKey(word));
  if (unknown.length > 0) return { problem: `Not an allergen: ${unknown.join(', ')}. The allergens: ${ALLERGEN_KEYS}.` };
  return { allergens: [...new Set(given as AllergenKey[])] };
}

function nameProblem(what: string, name: string | undefined): string | undefined {
  if (name === undefined || name.trim() === '') return `Name the ${what}.`;
  if (name.length > LONGEST_NAME) return `A ${what} name is at most ${LONGEST_NAME} characters.`;
  return undefined;
}

/** Reads the café command's arguments (those after `npm run cafe --`). */
export function parseCafeArgs(args: readonly string[]): CafeArgs {
  const [name, ...rest] = args;
  if (name === undefined) return refuse('Say what to do.');
  if (name === 'help' || name === '--help' || name === '-h') return { ok: true, command: { kind: 'help' } };

  const { positional, closed, later, problem } = takeOptions(rest);
  if (problem !== undefined) return refuse(problem);
  if (closed !== undefined && name !== 'location') return refuse('--closed goes with the location command only.');
  if (later !== undefined && name !== 'refund-unused') return refuse('--later goes with the refund-unused command only.');

  switch (name) {
    case 'location': {
      const [location, state, ...extra] = positional;
      const missing = nameProblem('location', location);
      if (missing !== undefined || location === undefined) return refuse(`${missing ?? ''} Usage: location <id|name> online|offline [--closed "text"]`);
      if (state !== 'online' && state !== 'offline') return refuse('Say online or offline after the location.');
      if (extra.length > 0) return refuse(`Too many arguments: ${extra.join(' ')}. Quote a name with spaces.`);
      if (closed !== undefined && state === 'online') return refuse('--closed goes with offline: the text shows only while a location is offline.');
      if (closed !== undefined && closed.length > LONGEST_CLOSED_TEXT) return refuse(`The --closed text is at most ${LONGEST_CLOSED_TEXT} characters.`);
      const command = { kind: 'location', location: location.trim(), online: state === 'online' } as const;
      return { ok: true, command: closed === undefined ? command : { ...command, closed: closed.trim() } };
    }
    case 'price': {
      const [product, amount, ...extra] = positional;
      const missing = nameProblem('product', product);
      if (missing !== undefined || product === undefined) return refuse(`${missing ?? ''} Usage: price <productId|name> <dollars>`);
      const match = amount === undefined ? null : DOLLARS.exec(amount);
      if (match === null) return refuse('Give the price in dollars after the product, such as 5.40.');
      if (extra.length > 0) return refuse(`Too many arguments: ${extra.join(' ')}. Quote a name with spaces.`);
      return { ok: true, command: { kind: 'price', product: product.trim(), dollars: Number(match[1]) } };
    }
    case 'allergens': {
      const [product, ...words] = positional;
      const missing = nameProblem('product', product);
      if (missing !== undefined || product === undefined) return refuse(`${missing ?? ''} Usage: allergens <productId|name> <allergen,allergen,...>|none|unknown`);
      const read = readAllergens(words);
      if ('problem' in read) return refuse(read.problem);
      return { ok: true, command: { kind: 'allergens', product: product.trim(), allergens: read.allergens } };
    }
    case 'stamp-code': {
      const [location, ...extra] = positional;
      const missing = nameProblem('location', location);
      if (missing !== undefined || location === undefined) return refuse(`${missing ?? ''} Usage: stamp-code <id|name>`);
      if (extra.length > 0) return refuse(`Too many arguments: ${extra.join(' ')}. Quote a name with spaces.`);
      return { ok: true, command: { kind: 'stamp-code', location: location.trim() } };
    }
    case 'order': {
      const [number, status, ...extra] = positional;
      const digits = number === undefined ? null : ORDER_NUMBER.exec(number);
      if (digits === null || Number(digits[1]) === 0) return refuse('Give the order number as the customer sees it, such as 12 or 0000012. Usage: order <number> preparing|ready|collected');
      const named = ORDER_STATUSES.find((known) => known.toLowerCase() === status?.toLowerCase());
      if (named === undefined) return refuse(`Say where the order stands now: ${ORDER_STATUSES.slice(1).map((known) => known.toLowerCase()).join(', ')}.`);
      if (extra.length > 0) return refuse(`Too many arguments: ${extra.join(' ')}.`);
      return { ok: true, command: { kind: 'order', number: Number(digits[1]), status: named } };
    }
    case 'outbox':
      if (positional.length > 0) return refuse('outbox takes no arguments.');
      return { ok: true, command: { kind: 'outbox' } };
    case 'payments':
      if (positional.length > 0) return refuse('payments takes no arguments.');
      return { ok: true, command: { kind: 'payments' } };
    case 'refund-unused': {
      if (positional.length > 0) return refuse('refund-unused takes no arguments but --later <minutes>.');
      const laterMinutes = later === undefined ? 0 : WHOLE_NUMBER.test(later) ? Number(later) : NaN;
      if (!(laterMinutes <= MAX_LATER_MINUTES)) return refuse(`Give --later in whole minutes, 0 to ${MAX_LATER_MINUTES}: --later 31`);
      return { ok: true, command: { kind: 'refund-unused', laterMinutes } };
    }
    case 'push-expire':
      if (positional.length > 0) return refuse('push-expire takes no arguments.');
      return { ok: true, command: { kind: 'push-expire' } };
    case 'menu-fixture': {
      const [count, ...extra] = positional;
      const products = count !== undefined && WHOLE_NUMBER.test(count) ? Number(count) : NaN;
      if (!(products >= 1 && products <= MAX_FIXTURE_PRODUCTS)) return refuse(`Give the number of products, 1 to ${MAX_FIXTURE_PRODUCTS}: menu-fixture 1000`);
      if (extra.length > 0) return refuse(`Too many arguments: ${extra.join(' ')}.`);
      return { ok: true, command: { kind: 'menu-fixture', products } };
    }
    default:
      return refuse(`Unknown command "${name}".`);
  }
}
