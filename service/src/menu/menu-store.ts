import type { Kysely, Transaction } from 'kysely';
import type { ChangeMark } from '../db/change-mark.js';
import type { Database } from '../db/database.js';
import { loadLocationMenu, readMenuLocation, type LocationMenu, type MenuCatalogue } from './catalogue.js';
import { menuResponse, unchangedResponse, type MenuResponse } from './menu-response.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A location's menu as it stood at one stamp, with its answers, each made when first asked for. */
class KeptMenu {
  #full: MenuResponse | undefined;
  #unchanged: MenuResponse | undefined;

  constructor(
    readonly stamp: string,
    readonly catalogue: MenuCatalogue,
  ) {}

  /** The whole menu, as answered to a client whose copy is older. */
  get full(): MenuResponse {
    return (this.#full ??= menuResponse({ lastUpdated: this.stamp, categories: this.catalogue.categories }));
  }

  /** The answer to a client whose copy is current. */
  get unchanged(): MenuResponse {
    return (this.#unchanged ??= unchangedResponse(this.stamp));
  }
}

interface KeptEntry {
  /** The stamp a read must have seen to use this menu: the one it is being read at, then its own. */
  stamp: string;
  readonly menu: Promise<KeptMenu | undefined>;
  /** The menu, once read. */
  loaded?: KeptMenu;
}

/**
 * A location's menu as one request reads it: the location as it stands, the catalogue as kept. Its
 * answers are the same objects for as long as the menu is kept, never changed, so what is made
 * from one (its text, its compressed forms) can be kept beside it.
 */
export interface ServedMenu {
  readonly menu: LocationMenu;
  readonly full: () => MenuResponse;
  readonly unchanged: () => MenuResponse;
}

async function loadKept(db: Db, locationId: string): Promise<KeptMenu | undefined> {
  const menu = await loadLocationMenu(db, locationId);
  if (menu === undefined) return undefined;
  // Only what the stamp covers is kept; the location's own fields are read afresh by each request.
  const { categories, products, unavailable } = menu;
  return new KeptMenu(menu.lastUpdated, { categories, products, unavailable });
}

/**
 * The menus of the locations, read from the catalogue once per change rather than once per
 * request. Every change to what a location offers (a price, an option, the whole catalogue, a
 * product sold out) moves that location's menu stamp in the change's own transaction, whichever
 * process makes it, and the stamp only ever grows; so each read takes the location row and its
 * stamp afresh (one indexed read) and uses the kept catalogue only when it was read at that very
 * stamp. No answer is ever older than a change its own read could see. The location's name and
 * whether it is online are not part of the menu and come from that same fresh read.
 *
 * Outside a transaction even that read is skipped while the database's change mark is
 * the one taken just before the last read of the location: nothing was committed since, by this
 * process or another, so the location, its stamp and its catalogue are as they were read.
 */
export class MenuStore {
  /** Per location: the menu kept, or being read, and the stamp a read must have seen to use it. */
  readonly #kept = new Map<string, KeptEntry>();
  /** Per location: the menu last served outside a transaction, and the change mark taken before its read. */
  readonly #served = new Map<string, { readonly mark: string; readonly menu: ServedMenu }>();

  readonly #mark: ChangeMark;

  constructor(mark: ChangeMark) {
    this.#mark = mark;
  }

  /** The menu of an active location, or undefined when there is no such location. */
  async read(db: Db, locationId: string): Promise<ServedMenu | undefined> {
    if (db.isTransaction) return this.#read(db, locationId);
    const mark = this.#mark();
    const last = this.#served.get(locationId);
    if (mark !== undefined && last?.mark === mark) return last.menu;
    const menu = await this.#read(db, locationId);
    if (mark === undefined || menu === undefined) this.#served.delete(locationId);
    else this.#served.set(locationId, { mark, menu });
    return menu;
  }

  async #read(db: Db, locationId: string): Promise<ServedMenu | undefined> {
    const location = await readMenuLocation(db, locationId);
    if (location === undefined) {
      this.#kept.delete(locationId);
      return undefined;
    }
    const kept = await this.#menuAt(db, locationId, location.lastUpdated);
    if (kept === undefined) return undefined;
    return {
      // A change committed after the location was read may already be in the catalogue read
      // since: the stamp answered is always the catalogue's own.
      menu: { ...location, lastUpdated: kept.stamp, ...kept.catalogue },
      full: () => kept.full,
      unchanged: () => kept.unchanged,
    };
  }

  async #menuAt(db: Db, locationId: string, stamp: string): Promise<KeptMenu | undefined> {
    const kept = this.#kept.get(locationId);
    if (db.isTransaction) {
      // The transaction holds the connection, so it cannot wait for a read still to run. It may
      // read its own changes, not committed yet (or ever): what it reads is for it alone.
      return kept?.loaded?.stamp === stamp ? kept.loaded : loadKept(db, locationId);
    }
    if (kept?.stamp === stamp) return kept.menu;
    const entry: KeptEntry = { stamp, menu: loadKept(db, locationId) };
    this.#kept.set(locationId, entry);
    const forget = () => {
      if (this.#kept.get(locationId) === entry) this.#kept.delete(locationId);
    };
    entry.menu.then((loaded) => {
      if (loaded === undefined) return forget();
      entry.stamp = loaded.stamp;
      entry.loaded = loaded;
    }, forget);
    return entry.menu;
  }
}
