import type { KitError, KitSettings, PaymentKit, PaymentOption, SheetSettings } from './types';

type Answer<T> = T | Error | (() => Promise<T>);

export interface MemoryKitScript {
  initialise?: Answer<void>;
  initPaymentSheet?: Answer<{ error?: KitError; paymentOption?: PaymentOption }>;
  presentPaymentOptions?: Answer<{ error?: KitError; paymentOption?: PaymentOption }>;
  confirmPayment?: Answer<{ error?: KitError }>;
}

export interface MemoryKit extends PaymentKit {
  /** every call, in order, with what it was given */
  readonly calls: (
    | { op: 'initialise'; settings: KitSettings }
    | { op: 'initPaymentSheet'; settings: SheetSettings }
    | { op: 'presentPaymentOptions' }
    | { op: 'confirmPayment' }
  )[];
  /** what the next calls answer; change it between steps of a test */
  script: MemoryKitScript;
}

export const VISA: PaymentOption = { label: 'Visa •••• 4242', image: 'iVBORw0KGgo=' };

async function answer<T>(a: Answer<T> | undefined, fallback: T): Promise<T> {
  if (a === undefined) return fallback;
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return a;
}

/** A kit that answers as scripted: by default every step succeeds and the donor picks VISA. */
export function createMemoryKit(script: MemoryKitScript = {}): MemoryKit {
  const kit: MemoryKit = {
    calls: [],
    script,
    initialise(settings) {
      kit.calls.push({ op: 'initialise', settings });
      return answer(kit.script.initialise, undefined);
    },
    initPaymentSheet(settings) {
      kit.calls.push({ op: 'initPaymentSheet', settings });
      return answer(kit.script.initPaymentSheet, {});
    },
    presentPaymentOptions() {
      kit.calls.push({ op: 'presentPaymentOptions' });
      return answer(kit.script.presentPaymentOptions, { paymentOption: VISA });
    },
    confirmPayment() {
      kit.calls.push({ op: 'confirmPayment' });
      return answer(kit.script.confirmPayment, {});
    },
  };
  return kit;
}
