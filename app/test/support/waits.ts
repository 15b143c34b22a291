import { AppStartupCtrl } from '../../src/controllers/app-startup-ctrl';
import { ForgotPasswordCtrl } from '../../src/controllers/forgot-password-ctrl';
import { HistoryCtrl } from '../../src/controllers/history-ctrl';
import { HistoryDetailCtrl } from '../../src/controllers/history-detail-ctrl';
import { LoginCtrl } from '../../src/controllers/login-ctrl';
import { LoyaltyCtrl } from '../../src/controllers/loyalty-ctrl';
import { OrderCtrl } from '../../src/controllers/order-ctrl';
import { OrderLocationCtrl } from '../../src/controllers/order-location-ctrl';
import { OrderPaymentCtrl } from '../../src/controllers/order-payment-ctrl';
import { INSERT_FAILED } from '../../src/controllers/paid-order';
import { OrderSummaryCtrl } from '../../src/controllers/order-summary-ctrl';
import { SettingsCtrl } from '../../src/controllers/settings-ctrl';
import type { ScreenContext } from '../../src/map/screen-controller';
import type { ControllerName } from '../../src/map/states';
import { MemoryPaymentFrame } from '../../src/platform/memory';
import type { ModalContext } from '../../src/services/modal-service';
import { OrderDetail } from '../../src/services/order-detail';
import { MENU_NO_ANSWER } from '../../src/services/products-services';
import type { AppStartup } from '../../src/services/startup';
import { changed } from './catalogue';
import { fakeFetch, until, type Answer, type SeenRequest } from './fake-fetch';
import { alice, buildServices, config } from './services';

const companyRow = { id: config.company_id, isMultiLocation: false, isLoyaltyEnabled: true, name: 'Harbour Lane Coffee', gstNo: '123-456-789', LoyaltyStampsNo: 9 };
const storedOrder = {
  id: 'o-1', orderNo: 42, __createdAt: '2026-12-01T09:00:00.000Z', subTotal: 4.52, gstAmount: 0.68, total: '5.20', pickupName: 'Alice', pickupTime: '10mins',
  orderDetails: [{ productId: 'babyccino', productName: 'Babyccino', productOptions: '', price: 1.5, qty: 1 }],
};
const json = (body: unknown, status = 200): Answer => ({ status, body: JSON.stringify(body) });

/** What the café answers, by method and the end of the address. */
export const ANSWERS: Record<string, Answer> = {
  'GET /versionapi': json({}),
  'GET /tables/Company': json([companyRow]),
  'GET /api/menu': json(changed()),
  'GET /tables/Location': json([{ id: config.location_id, Name: 'Harbour Lane', isOnline: true }]),
  'POST /orderapi/validate': json({ valid: true }),
  'POST /pxpayapi/generatepaymenturl': { status: 200, body: '<Request valid="1"><URI>http://localhost:8100/pxmi3/0123456789abcdef</URI></Request>' },
  'POST /pxpayapi/processpaymentresponse': { status: 200, body: '<Response valid="1"><Success>1</Success><AuthCode>A1B2C3</AuthCode><DpsTxnRef>0000000a1b2c3d4e</DpsTxnRef></Response>' },
  'POST /tables/Order': json({ id: 'o-1', message: 'Your order #42 is being prepared.' }, 201),
  'GET /tables/Order': json([storedOrder]),
  'POST /authapi/login': json({ status: 'SUCCESS', ...alice }),
  'POST /authapi/register': json({ status: 'User registered', ...alice }),
  'POST /authapi/reset-password': json({ status: 'SUCCESS', message: 'Sent.' }),
  'POST /authapi/change-password': json({ status: 'SUCCESS', message: 'Changed.' }),
  'GET /tables/LoyaltyStamp': json([]),
  'GET /tables/Reward': json([]),
  'POST /loyaltyapi/process-barcode': json({ status: 'SUCCESS', message: 'Stamp collected!' }),
  'POST /emailapi/sendreceipt': json({ message: 'Sent.' }),
};

const routeOf = (request: SeenRequest) => Object.keys(ANSWERS).find((route) => {
  const [method, ending] = route.split(' ');
  return request.method === method && request.url.pathname.endsWith(ending!);
});

/**
 * The café, signed in as Alice, with one route (method and the end of the address) whose every
 * request `held` answers, as the case wants: never, or once the test says.
 */
export async function cafe(held: string, answer: () => Promise<Answer>) {
  const service = fakeFetch((request) => {
    const route = routeOf(request);
    if (route === held) return answer();
    return route ? ANSWERS[route]! : { status: 404 };
  });
  const built = await buildServices({ fetch: service.fetch, user: alice, storage: { company: JSON.stringify(companyRow) } });
  const heldRequests = () => service.requests.filter((request) => routeOf(request) === held);
  return { ...built, heldRequests };
}

export type Cafe = Awaited<ReturnType<typeof cafe>>;

const context = <C extends ControllerName>(params: Record<string, unknown> = {}) => ({ state: '', params }) as unknown as ScreenContext<C>;
const modalContext = { closeModal: async () => {} } as unknown as ModalContext;

/** An order of one line, ready for the checkout. */
function orderReady(built: Cafe) {
  built.order.addOrderProduct(Object.assign(OrderDetail.create({ productId: 'babyccino', productName: 'Babyccino', qty: 1 }, { id: 'babyccino', Name: 'Babyccino' }), { price: 5.2 }));
  Object.assign(built.order.get(), { companyId: config.company_id, pickupName: 'Alice', location: { id: config.location_id } });
}

function paymentScreen(built: Cafe) {
  orderReady(built);
  const ctrl = new OrderPaymentCtrl({ ...built, timers: built.platform.timers, messages: built.platform.messages, chrome: built.platform.chrome });
  ctrl.attachFrame(new MemoryPaymentFrame());
  return ctrl;
}

/** One wait of the app: the screen it happens on, and the tap (or the start) that begins it. */
export interface Wait<S> {
  /** The request, as method and the end of its address, that the case holds. */
  readonly route: string;
  readonly open: (built: Cafe) => S;
  readonly tap: (screen: S, built: Cafe) => unknown;
  /** The tap that tries again, when it is not `tap` itself. */
  readonly again?: (screen: S, built: Cafe) => unknown;
  /** What is said of a request that never answers; the service's silence by default. */
  readonly says?: string;
  /** Whether the overlay is up during the wait (most waits show it). */
  readonly overlay?: boolean;
  /** How often a request that never answers is sent before the failure is said. */
  readonly attempts?: number;
}

const wait = <S>(row: Wait<S>) => row as Wait<unknown>;

export const WAITS: Record<string, Wait<unknown>> = {
  'the company sync at start': wait({
    route: 'GET /tables/Company',
    open: (built) => new AppStartupCtrl({ ...built, startup: { started: Promise.resolve() } as AppStartup }),
    tap: (ctrl) => ctrl.ready(),
  }),
  'the version check': wait({ route: 'GET /versionapi', open: (built) => built.versionCheck, tap: (versionCheck) => versionCheck.checkAppVersion(), overlay: false }),
  'the menu, tried again': wait({
    route: 'GET /api/menu',
    open: (built) => new OrderCtrl({ ...built, context: context<'OrderCtrl'>() }),
    tap: (ctrl) => ctrl.beforeShown(),
    again: (ctrl) => ctrl.retry(),
    says: MENU_NO_ANSWER,
  }),
  'the locations, refreshed': wait({
    route: 'GET /tables/Location',
    open: (built) => new OrderLocationCtrl({ ...built, context: context<'OrderLocationCtrl'>() }),
    tap: (ctrl) => ctrl.shown(),
    again: (ctrl) => ctrl.doRefresh(),
  }),
  'the checkout\'s validation': wait({
    route: 'POST /orderapi/validate',
    open: (built) => {
      orderReady(built);
      const ctrl = new OrderSummaryCtrl({ ...built, timers: built.platform.timers, clock: built.platform.clock });
      ctrl.beforeShown();
      return ctrl;
    },
    tap: (ctrl) => ctrl.submitOrder(),
  }),
  'the payment page': wait({ route: 'POST /pxpayapi/generatepaymenturl', open: paymentScreen, tap: (ctrl) => ctrl.generateTokenPaymentRequest() }),
  'the payment result, sent again with the same id': wait({
    route: 'POST /pxpayapi/processpaymentresponse', open: paymentScreen, tap: (ctrl) => ctrl.processPaymentResponse('result-0001'), attempts: 3,
  }),
  'the paid insert, offered again with the same record': wait({
    route: 'POST /tables/Order',
    open: (built) => {
      const ctrl = paymentScreen(built);
      built.order.markPaid({ paymentCardType: 'Visa', transactionRefId: '0000000a1b2c3d4e', paymentAuthCode: 'A1B2C3' });
      return ctrl;
    },
    tap: (ctrl) => ctrl.submitOrder(),
    again: (_ctrl, built) => built.platform.dialogs.openChoices[0]!.answer('Try again'),
    says: INSERT_FAILED,
  }),
  'the log-in': wait({
    route: 'POST /authapi/login',
    open: (built) => new LoginCtrl({ ...built, context: modalContext }),
    tap: (ctrl) => ctrl.signIn({ email: alice.email, password: 'secret' }),
  }),
  'the registration': wait({
    route: 'POST /authapi/register',
    open: (built) => new LoginCtrl({ ...built, context: modalContext }),
    tap: (ctrl) => ctrl.register({ firstName: 'Alice', lastName: 'Lee', mobile: alice.mobile, email: alice.email, password: 'secret' }),
  }),
  'the password reset': wait({
    route: 'POST /authapi/reset-password',
    open: (built) => new ForgotPasswordCtrl({ ...built, context: modalContext }),
    tap: (ctrl) => ctrl.resetPassword({ email: alice.email }),
  }),
  'the password change': wait({
    route: 'POST /authapi/change-password',
    open: (built) => new SettingsCtrl(built),
    tap: (ctrl) => ctrl.changePassword({ currentPassword: 'old-secret', newPassword: 'new-secret', confirmPassword: 'new-secret' }),
  }),
  'the history list': wait({ route: 'GET /tables/Order', open: (built) => new HistoryCtrl(built), tap: (ctrl) => ctrl.beforeShown() }),
  'the history list, back in the foreground': wait({ route: 'GET /tables/Order', open: (built) => new HistoryCtrl(built), tap: (ctrl) => ctrl.outdated() }),
  'the history list, pulled down': wait({ route: 'GET /tables/Order', open: (built) => new HistoryCtrl(built), tap: (ctrl) => ctrl.refresh() }),
  'the history detail, read without the overlay': wait({
    route: 'GET /tables/Order',
    open: (built) => built,
    tap: (built) => new HistoryDetailCtrl({ ...built, context: context<'HistoryDetailCtrl'>({ OrderId: 'o-1' }) }).beforeShown(),
    overlay: false,
  }),
  'the loyalty stamps': wait({
    route: 'GET /tables/LoyaltyStamp',
    open: (built) => new LoyaltyCtrl({ ...built, scanner: built.platform.scanner, log: built.platform.log }),
    tap: (ctrl) => ctrl.beforeShown(),
  }),
  'the stamp claim': wait({
    route: 'POST /loyaltyapi/process-barcode',
    open: (built) => {
      const ctrl = new LoyaltyCtrl({ ...built, scanner: built.platform.scanner, log: built.platform.log });
      ctrl.beforeShown();
      return ctrl;
    },
    tap: async (ctrl, built) => {
      await until(() => ctrl.rewards !== null && !built.platform.loading.visible, 'the stamps and rewards');
      const scanned = ctrl.scanBarcode();
      await until(() => built.platform.scanner.waiting === 1, 'the scanner');
      built.platform.scanner.answer({ text: 'STAMP1.code', format: 'QR_CODE' });
      await scanned;
    },
  }),
  'the receipt': wait({
    route: 'POST /emailapi/sendreceipt',
    open: (built) => new HistoryDetailCtrl({ ...built, context: context<'HistoryDetailCtrl'>({ OrderId: 'o-1' }) }),
    tap: async (ctrl) => {
      ctrl.beforeShown();
      await until(() => ctrl.row !== null, 'the order');
      await ctrl.emailReceipt();
    },
  }),
};
