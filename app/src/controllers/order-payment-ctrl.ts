import type { SubmissionRecord } from '@cafe/wire';
import { isFrameAllowed, type FrameRules } from '../config/allow-lists';
import type { Config } from '../config/config';
import type { ListenerHandle, MessagesPort, PaymentFrame, ShellChromePort, TimerPort, WindowMessage } from '../platform/ports';
import type { Alerts } from '../services/alerts';
import type { LoadingOverlay } from '../services/loading-overlay';
import type { ServiceClients } from '../services/service-clients';
import type { Company } from '../services/company';
import { elementContent, elementText, rootElement } from '../services/gateway-xml';
import type { Navigation } from '../services/navigation';
import { dollarsText } from '../services/money';
import type { MobileServiceClient } from '../services/mobile-service-client';
import type { Order } from '../services/order';
import type { PaymentMethods, SavedCard } from '../services/payment-methods';
import { failureMessage, failureText, isServiceError } from '../services/service-error';
import { insertPaid, keepsPaidOrder, paidOrderSent, sendPaidOrder, type Sent } from './paid-order';
import type { ScreenController } from '../map/screen-controller';

export const SAVE_CARD_TITLE = 'Save card with Payment Express?';
export const SAVE_CARD_BODY = 'To save time you can securely store your payment method with Payment Express.';
export const LOADING_PAGE = 'Loading Payment Express page for secure payment.';
export const PROCESSING = 'Processing Payment.';
export const DECLINED = 'The supplied Credit Card has failed payment processing. Please enter another Card and try again.';
export const NO_PAGE = 'The payment page could not be opened: the answer named no page address. Please try again.';
export const PAGE_REFUSED = 'The payment page could not be opened: its address is not one this app may show. Please try again.';
export const PAGE_SLOW = 'The payment page is taking a long time to load. Please wait for it, or go back and try again.';

/** The fields of the card page the adjustments work on, by id. */
const CARD_FIELDS = ['CardNumber', 'DateExpiry_1', 'DateExpiry_2', 'Cvc2'] as const;
/** A result id is a short text; anything longer is no message of the payment flow. */
const LONGEST_RESULT_ID = 1024;
/** How often a result request that got no answer is sent again with the same id. */
const RESULT_RETRIES = 2;
const RETRY_DELAY_MS = 1000;
/** How long the overlay waits for the payment page before it leaves the customer with what there is. */
const PAGE_LOAD_LIMIT_MS = 15_000;

export interface OrderPaymentDeps {
  readonly navigation: Navigation;
  readonly alerts: Alerts;
  readonly overlay: LoadingOverlay;
  readonly clients: ServiceClients;
  readonly company: Company;
  readonly order: Order;
  readonly paymentMethods: PaymentMethods;
  readonly config: Config;
  readonly frameRules: FrameRules;
  readonly timers: TimerPort;
  readonly messages: MessagesPort;
  readonly chrome: ShellChromePort;
}

/** What an approved result carries into the order and the saved card. */
interface Approval {
  readonly authCode: string;
  readonly txnRef: string;
  readonly cardNumber: string | null;
  readonly cardName: string | null;
  readonly billingId: string | null;
}

/**
 * How the wait for a payment page ended: the page shown once loaded with the screen in place,
 * shown having taken too long, the screen left, or another page asked for instead.
 */
type PageEnd = 'shown' | 'slow' | 'left' | 'replaced';

/** Where a payment page asked for ended: a failure to say, or how the wait for the page ended. */
type PageOutcome = { readonly step: 'failed'; readonly text: string } | { readonly step: PageEnd };

/** Where a payment result ended: a failure to say, a decline, or the paid order's first insert. */
type Payment =
  | { readonly step: 'failed'; readonly text: string }
  | { readonly step: 'declined' }
  | { readonly step: 'sent'; readonly record: SubmissionRecord; readonly sent: Sent };

/**
 * The payment screen: the gateway's hosted card page in a frame, the answer it posts back, and
 * the paid order placed. A card approved is never charged again for the same order, and the
 * order is never dropped once paid: its record is sent until the service has it.
 */
export class OrderPaymentCtrl implements ScreenController {
  paymentMethod: SavedCard | null;
  saveCard = false;
  /** The hosted page's address; the frame's source. */
  paymentUrl = '';
  popoverOpen = false;
  private frame: PaymentFrame | null = null;
  /** A page was asked for and its result has not come: the next good message is taken. */
  private awaitingResult = false;
  /**
   * Ends the wait for the page asked for, while there is one. Until then the frame is hidden
   * under the overlay, until the page has loaded and the screen is in place, so that no tap is
   * lost to the overlay, nor to a frame still sliding in.
   */
  private endPageWait: ((end: PageEnd) => void) | null = null;
  /** Payment pages asked for: only the answer to the latest one is shown. */
  private pageRequests = 0;
  private pageLoaded = false;
  private inPlace = false;
  private messages: ListenerHandle | null = null;
  private gone = false;
  /** Resolves when the screen is left: a call the screen waits on stops being waited for. */
  private readonly left: Promise<'left'>;
  private leaving: () => void = () => {};

  constructor(private readonly deps: OrderPaymentDeps) {
    this.paymentMethod = deps.paymentMethods.get();
    this.left = new Promise((resolve) => {
      this.leaving = () => resolve('left');
    });
  }

  get isPaymentMethodSaved(): boolean {
    return this.paymentMethod !== null;
  }

  /** The start: the save-card question, then the payment page. */
  async created(): Promise<void> {
    const { alerts, messages } = this.deps;
    // A paid order is sent from the summary; it is never paid for twice.
    if (keepsPaidOrder(this.deps)) return;
    this.messages = messages.onMessage((message) => this.onMessage(message));
    if (!this.paymentMethod) {
      const chosen = await alerts.choose(SAVE_CARD_TITLE, SAVE_CARD_BODY, ['OK'], 'No Thanks');
      if (this.gone) return;
      this.saveCard = chosen === 0;
    }
    await this.generateTokenPaymentRequest();
  }

  /**
   * The screen is in place: a page that loaded while it was still coming in is shown now, and
   * the saved card's security code takes the focus it lost to the screen.
   */
  shown(): void {
    this.inPlace = true;
    this.showPageWhenReady();
    if (this.paymentMethod && this.frame?.page()?.element('Add')) this.focusCode();
  }

  /** Left (Back, the browser's Back key): the wait for a page still coming ends, its overlay with it. */
  discarded(): void {
    this.gone = true;
    this.awaitingResult = false;
    this.messages?.remove();
    this.leaving();
    this.endPageWait?.('left');
  }

  /** The layout hands over its frame once it is drawn. */
  attachFrame(frame: PaymentFrame): void {
    this.frame = frame;
    frame.setVisible(this.endPageWait === null);
  }

  /**
   * Asks the service for a hosted page for the order's amount and shows it in the frame, under
   * one wait from the request until the page is shown.
   */
  async generateTokenPaymentRequest(): Promise<void> {
    const { overlay, alerts, clients } = this.deps;
    const client = clients.initAzureClient(true);
    if (!client) return;
    this.endPageWait?.('replaced');
    let outcome: PageOutcome;
    try {
      outcome = await overlay.wait(() => this.loadPage(client), LOADING_PAGE);
    } catch (error) {
      if (this.paymentMethod && isServiceError(error) && error.status === 400) {
        // A saved card the service no longer knows: the customer stays, "Remove Saved Card" at hand.
        void alerts.alert(failureMessage(error));
        return;
      }
      this.leave(failureText(error));
      return;
    }
    if (outcome.step === 'failed') this.leave(outcome.text);
    else if (outcome.step === 'slow') void alerts.alert(PAGE_SLOW);
  }

  /**
   * Every load of a page in the frame. A page of another origin cannot be reached and is left
   * as it is; so is a page without the card form's button.
   */
  onIframeLoaded(): void {
    const { chrome, alerts } = this.deps;
    if (this.endPageWait) {
      this.pageLoaded = true;
      this.showPageWhenReady();
    }
    const page = this.frame?.page();
    const add = page?.element('Add');
    if (!page || !add) return;
    const accessoryBar = (visible: boolean) => () => void chrome.setAccessoryBarVisible(visible);
    if (chrome.hasKeyboard) add.on('click', accessoryBar(true));
    page.replaceAlert((text) => void alerts.alert(text));
    if (this.paymentMethod) {
      const code = page.element('Cvc2');
      if (!code) return;
      // The security code alone has no use for the bar's next and previous buttons.
      if (chrome.hasKeyboard) {
        accessoryBar(false)();
        code.on('focus', accessoryBar(false));
        code.on('blur', accessoryBar(true));
      }
      code.makeNumeric();
      this.focusCode();
      return;
    }
    for (const id of CARD_FIELDS) {
      const field = page.element(id);
      if (!field) return;
      field.makeNumeric();
    }
  }

  /**
   * Turns the result id the flow's last page posted into the payment's outcome, under one wait
   * from the result request until the paid order's insert has an answer.
   */
  async processPaymentResponse(resultId: string): Promise<void> {
    const { overlay, alerts, navigation } = this.deps;
    const payment = await overlay.wait(() => this.pay(resultId), PROCESSING);
    switch (payment.step) {
      case 'failed':
        return this.leave(payment.text);
      case 'declined':
        void alerts.alert(DECLINED);
        void navigation.go('tab.order-summary');
        return;
      case 'sent':
        return paidOrderSent(this.deps, payment.record, payment.sent, false, PROCESSING);
    }
  }

  /** Places the paid order with the record made at approval; see `sendPaidOrder`. */
  submitOrder(): Promise<void> {
    return sendPaidOrder(this.deps, false, PROCESSING);
  }

  /** The popover's "Remove Saved Card": the card goes and a page for a full card entry comes. */
  async removeSavedCard(): Promise<void> {
    this.deps.paymentMethods.remove();
    this.paymentMethod = this.deps.paymentMethods.get();
    this.closePopover();
    await this.generateTokenPaymentRequest();
  }

  openPopover(): void {
    this.popoverOpen = true;
  }

  closePopover(): void {
    this.popoverOpen = false;
  }

  // The payment request, then the page in the frame until it is shown; the request's failure
  // rejects. The screen left meanwhile ends it at once; a page asked for since, once answered.
  private async loadPage(client: MobileServiceClient): Promise<PageOutcome> {
    const request = ++this.pageRequests;
    let answer: string;
    try {
      answer = await Promise.race([this.left, client.invokeApi('pxpayapi/generatepaymenturl', 'POST', {
        amount: dollarsText(this.deps.order.totalCents()),
        billingId: this.paymentMethod?.billingId ?? null,
        saveCard: this.saveCard,
        companyId: this.deps.company.get().id,
      })]);
    } catch (error) {
      // The page asked for since decides what is said.
      if (request !== this.pageRequests) return { step: 'replaced' };
      throw error;
    }
    if (this.gone) return { step: 'left' };
    if (request !== this.pageRequests) return { step: 'replaced' };
    const root = rootElement(answer);
    const address = root?.name === 'Request' && root.attributes['valid'] === '1' && elementText(answer, 'Reco') === null
      ? elementText(answer, 'URI')?.trim() ?? null
      : null;
    if (address === null) return { step: 'failed', text: NO_PAGE };
    if (!isFrameAllowed(address, this.deps.frameRules)) return { step: 'failed', text: PAGE_REFUSED };
    const ended = this.pageShown();
    this.frame?.setVisible(false);
    this.pageLoaded = false;
    this.paymentUrl = address;
    this.awaitingResult = true;
    return { step: await ended };
  }

  // Ends once the page has loaded with the screen in place, or at the time limit, when the page
  // is shown as it is; or when the screen is left or another page is asked for.
  private pageShown(): Promise<PageEnd> {
    return new Promise((resolve) => {
      const end = (how: PageEnd): void => {
        if (this.endPageWait !== end) return;
        this.endPageWait = null;
        limit.remove();
        if (how === 'shown' || how === 'slow') this.frame?.setVisible(true);
        resolve(how);
      };
      const limit = this.deps.timers.setTimeout(() => end('slow'), PAGE_LOAD_LIMIT_MS);
      this.endPageWait = end;
    });
  }

  private showPageWhenReady(): void {
    if (this.pageLoaded && this.inPlace) this.endPageWait?.('shown');
  }

  // The result, and for an approval the paid order's first insert. A page still waited for is
  // shown: its result has come.
  private async pay(resultId: string): Promise<Payment> {
    this.endPageWait?.('shown');
    let answer: string;
    try {
      answer = await this.askResult(resultId);
    } catch (error) {
      return { step: 'failed', text: failureMessage(error) };
    }
    // Only 1 approves; any other text, or none, is a decline. Without the element the answer is unreadable.
    const success = elementContent(answer, 'Success');
    if (success === null) return { step: 'failed', text: unreadable('Success') };
    if (Number(success) !== 1) return { step: 'declined' };
    const approval = readApproval(answer);
    if (typeof approval === 'string') return { step: 'failed', text: unreadable(approval) };
    if (this.saveCard && approval.billingId && approval.cardNumber && approval.cardName) {
      this.deps.paymentMethods.save(approval.billingId, approval.cardNumber, approval.cardName);
    }
    // From here the order is paid: locked, and sent with this one record until it is placed.
    const record = this.deps.order.markPaid({
      ...(approval.cardName === null ? {} : { paymentCardType: approval.cardName }),
      transactionRefId: approval.txnRef,
      paymentAuthCode: approval.authCode,
    });
    return { step: 'sent', record, sent: await insertPaid(this.deps.order, record) };
  }

  // Only the frame's own window, from the origin of the hosted page or of the service whose page
  // ends the flow, with a short text, and only once per page asked for.
  private onMessage({ data, origin, source }: WindowMessage): void {
    if (!this.awaitingResult || this.gone || !this.frame || source !== this.frame.window) return;
    if (typeof data !== 'string' || data === '' || data.length > LONGEST_RESULT_ID) return;
    if (!this.trustedOrigins().includes(origin)) return;
    this.awaitingResult = false;
    void this.processPaymentResponse(data);
  }

  private trustedOrigins(): string[] {
    const origins: string[] = [];
    for (const address of [this.paymentUrl, this.deps.config.mobile_service_url]) {
      try {
        origins.push(new URL(address).origin);
      } catch {
        // Not an address: no origin to trust.
      }
    }
    return origins;
  }

  // The result request, sent again with the same id while it gets no answer or the service
  // fails; rejects with the last failure when it gives up.
  private async askResult(resultId: string): Promise<string> {
    const { clients, company } = this.deps;
    const client = clients.initAzureClient(true);
    if (!client) return new Promise(() => {});
    for (let attempt = 0; ; attempt++) {
      try {
        return await client.invokeApi('pxpayapi/processpaymentresponse', 'POST', { resultId, companyId: company.get().id });
      } catch (error) {
        const passing = isServiceError(error) && (error.status === 0 || error.status >= 500);
        if (!passing || attempt >= RESULT_RETRIES) throw error;
        await new Promise<void>((resolve) => this.deps.timers.setTimeout(resolve, RETRY_DELAY_MS));
      }
    }
  }

  /** Ends the payment with a failure said: the menu comes, the order kept. */
  private leave(text: string): void {
    void this.deps.alerts.alert(text);
    if (!this.gone) void this.deps.navigation.go('tab.order');
  }

  /**
   * The frame takes the focus in the app and the security code in its page; in this order, for
   * a browser gives a frame the focus back at its page's start.
   */
  private focusCode(): void {
    this.frame?.focus();
    this.frame?.page()?.element('Cvc2')?.focus();
  }
}

function unreadable(what: string): string {
  return `The payment result could not be read: it has no ${what}. Your order was not placed; please check with the café before paying again.`;
}

/** The approval's fields, or the name of the first one the order needs that is missing. */
function readApproval(answer: string): Approval | string {
  const authCode = elementText(answer, 'AuthCode');
  if (authCode === null) return 'AuthCode';
  const txnRef = elementText(answer, 'DpsTxnRef');
  if (txnRef === null) return 'DpsTxnRef';
  return {
    authCode,
    txnRef,
    cardNumber: elementText(answer, 'CardNumber'),
    cardName: elementText(answer, 'CardName'),
    billingId: elementText(answer, 'DpsBillingId'),
  };
}
