/**
 * What the rules need from the world outside this server, declared here so that the rules depend on
 * no provider: the adapters in integrations/ implement these, and services.ts hands them in.
 */

/** "reg" for registration; the empty text for every other use (resets, verification). */
export type SmsPurpose = 'reg' | '';

export interface SmsMessage {
  mobile: string;
  /**
   * The code; null where the number cannot use it (a registration of a registered number, a reset
   * of an unknown one): the text then says so instead, and the caller is told alike.
   */
  code: string | null;
  purpose: SmsPurpose;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export interface TrackingEntry {
  /** Milliseconds since 1970. */
  time: number;
  context: string;
}

/** Where the tracking entries of a shipment come from: a carrier's query service, or our own records. */
export interface LogisticsSource {
  track(shipment: { orderId: number; carrier: string; expressNo: string }): Promise<TrackingEntry[]>;
}

/** The text pairs of a provider's message, as it sent them. */
export type ProviderParams = Record<string, string>;

/** A money payment as the provider's payment sheet takes it. */
export interface PaymentOrder {
  appId: string;
  notifyUrl: string;
  /** When the order string is made, in milliseconds. */
  timestamp: number;
  outTradeNo: string;
  /** Yuan with two decimals. */
  totalAmount: string;
  subject: string;
  /** After this (milliseconds) the provider takes no payment; none, its own default. */
  timeExpire?: number;
}

/** The provider's signatures: our order strings signed with our key, its notifications checked with its. */
export interface PaymentSigner {
  orderString(order: PaymentOrder): string;
  /** Whether a notification's parameters carry the provider's valid signature. */
  isSignedNotification(params: ProviderParams): boolean;
}

/** A full refund of one provider trade, asked for under our own request number. */
export interface RefundRequest {
  outTradeNo: string;
  tradeNo: string;
  /** Yuan with two decimals. */
  amount: string;
  /** The same number for every retry of one refund, so the provider pays back once. */
  requestNo: string;
}

export type RefundAnswer = { ok: true } | { ok: false; msg: string };

/** The calls this server makes to the payment provider. */
export interface AlipayGateway {
  refund(request: RefundRequest): Promise<RefundAnswer>;
}

/**
 * News of a change, for the members' live streams: what changed and whom it concerns, never its
 * content (the app reads that through its usual calls). `to` absent: every signed-in member.
 */
export interface LiveEvent {
  kind: 'trade' | 'book' | 'chat' | 'message';
  /** The trade it is about. */
  id?: number;
  /** The trade's step: taken, paid, done, cancelled, lapsed, withdrawn, frozen, resolved, listed. */
  step?: string;
  /** The members concerned; absent for news alike for all. */
  to?: number[];
  /** Whether the console's case queue should hear it too. */
  cases?: boolean;
}

/** Carries live events between the instances on one database, this one included. */
export interface LiveBus {
  publish(event: LiveEvent): Promise<void>;
  /** Every event published on any instance, in the order this instance heard them. */
  listen(deliver: (event: LiveEvent) => void): void;
  close(): Promise<void>;
}

/** A browser's push subscription, as its PushManager gave it. */
export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Sends Web Push messages (VAPID, encrypted for the subscription). */
export interface PushSender {
  /** The VAPID public key the app subscribes with; null while push is off. */
  publicKey: string | null;
  /** "gone": the push service no longer knows the subscription. */
  send(subscription: PushSubscriptionKeys, payload: string): Promise<'sent' | 'gone'>;
}
