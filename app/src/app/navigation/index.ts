export { Navigator, type NavigatorOptions } from './navigator';
export {
  createAddressBook,
  formatAddress,
  parseAddress,
  type AddressBook,
  type ParsedAddress,
} from './addresses';
export type {
  ChangeKind,
  ControllerFactory,
  NavigatorView,
  Renderer,
  ScreenChange,
  ScreenEntry,
} from './types';
