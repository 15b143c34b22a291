import { compile, match, type MatchFunction, type PathFunction } from 'path-to-regexp';
import { SHELL_STATE, STATES, type State, type StateDef, type StateName, type StateParams } from '../../map/states';

/** A state reached by an address, with its parameters as the address gives them (text). */
export interface ParsedAddress {
  readonly state: StateName;
  readonly params: Record<string, string>;
}

/** Maps addresses to states and back. */
interface AddressBook {
  /** The state and parameters of an address; null when no state has that address. */
  parse(address: string): ParsedAddress | null;
  /**
   * The address of a state with parameters. Throws when the state is unknown or a path
   * parameter is missing, since no address could lead back to that screen.
   */
  format(state: StateName, params?: StateParams): string;
}

interface CompiledState {
  readonly name: StateName;
  readonly def: StateDef;
  readonly match: MatchFunction<Record<string, string>>;
  readonly build: PathFunction<Record<string, string>>;
  readonly pathParams: readonly string[];
}

const PARAM_NAME = /:(\w+)/g;

function compileState(def: State): CompiledState {
  // Matching ignores a trailing slash either way, so "/tab/ordersummary" finds its screen too.
  const matchPath = def.path.replace(/\/+$/, '') || '/';
  return {
    name: def.name,
    def,
    match: match<Record<string, string>>(matchPath),
    build: compile<Record<string, string>>(def.path),
    pathParams: [...def.path.matchAll(PARAM_NAME)].map((m) => m[1] ?? ''),
  };
}

function splitAddress(address: string): { path: string; query: string } {
  const withoutHash = address.split('#', 1)[0] ?? '';
  const at = withoutHash.indexOf('?');
  return at < 0
    ? { path: withoutHash, query: '' }
    : { path: withoutHash.slice(0, at), query: withoutHash.slice(at + 1) };
}

function isGiven(value: StateParams[string]): value is string | number | boolean {
  return value !== undefined && value !== null;
}

/** The address book of the state table; the tab shell's own state has no address. */
function createAddressBook(states: readonly State[]): AddressBook {
  const compiled = states.filter((s) => s.name !== SHELL_STATE).map(compileState);
  const byName = new Map(compiled.map((c) => [c.name, c]));

  return {
    parse(address) {
      const { path, query } = splitAddress(address);
      for (const state of compiled) {
        let found: ReturnType<CompiledState['match']>;
        try {
          found = state.match(path);
        } catch {
          // Malformed percent-encoding: no state has that address.
          return null;
        }
        if (!found) continue;
        const params: Record<string, string> = { ...found.params };
        const search = new URLSearchParams(query);
        for (const name of state.def.query ?? []) {
          const value = search.get(name);
          if (value !== null) params[name] = value;
        }
        return { state: state.name, params };
      }
      return null;
    },

    format(name, params = {}) {
      const state = byName.get(name);
      if (!state) throw new Error(`No address for state "${name}"`);
      const pathValues: Record<string, string> = {};
      for (const key of state.pathParams) {
        const value = params[key];
        if (!isGiven(value) || value === '') {
          throw new Error(`State "${name}" needs the parameter "${key}"`);
        }
        pathValues[key] = String(value);
      }
      const query = (state.def.query ?? [])
        .filter((key) => isGiven(params[key]))
        .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(params[key]))}`);
      const path = state.build(pathValues);
      return query.length > 0 ? `${path}?${query.join('&')}` : path;
    },
  };
}

const appAddresses = createAddressBook(STATES);

/** The state and text parameters of an app address; null for an unknown address or "/tab". */
export function parseAddress(address: string): ParsedAddress | null {
  return appAddresses.parse(address);
}

/** The app address of a state; absent query parameters are left out. */
export function formatAddress(state: StateName, params?: StateParams): string {
  return appAddresses.format(state, params);
}
