import { testSwitches } from '../../runtime/index.js';
import { isLocalBase } from './cause.js';

// A service that took the request and then says nothing would keep a reply "typing" for as
// long as the connection lives. A request therefore ends once no byte has come for a while:
// a longer wait before the first byte (the model reads the whole conversation first), a
// shorter one between bytes once it writes. A model on this computer may first have to load
// into memory, so it gets the longest first wait.

/** Waits, in milliseconds, before a silent request is given up. */
export interface StallLimits {
  /** From the request to the first byte of the answer, for a service on the network. */
  firstMs: number;
  /** The same for a program on this computer, which may be loading its model. */
  localFirstMs: number;
  /** Between two pieces of the answer once it has begun. */
  gapMs: number;
}

export const STALL_LIMITS: StallLimits = {
  firstMs: 180_000,
  localFirstMs: 600_000,
  gapMs: 90_000,
};

function limits(): StallLimits {
  const ms = testSwitches.stallMs();
  return ms === undefined ? STALL_LIMITS : { firstMs: ms, localFirstMs: ms, gapMs: ms };
}

/** "3 мин" for whole minutes, else "N с": how the waits are named to the user. */
export function spokenWait(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  return seconds % 60 === 0 ? `${seconds / 60} мин` : `${seconds} с`;
}

export const silentText = (baseUrl: string, ms: number): string =>
  `Сервис ${baseUrl} принял запрос, но ничего не ответил за ${spokenWait(ms)}. Попробуйте ещё раз или выберите другую модель.`;

export const stalledText = (baseUrl: string, ms: number): string =>
  `Сервис ${baseUrl} замолчал посреди ответа: ${spokenWait(ms)} без новых данных. Попробуйте ещё раз.`;

/**
 * The watch over one request: `signal` goes with the request in place of the caller's one
 * and fires when the caller's fires or when the service has been silent too long. Every
 * piece that arrives is reported with `heard`; `failure` is the sentence for a request that
 * the watch ended, null for any other end.
 */
export class StallWatch {
  readonly signal: AbortSignal;
  private readonly controller = new AbortController();
  private readonly limits = limits();
  private readonly firstMs: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private began = false;
  private fired: Error | null = null;
  private readonly relay = (): void => this.controller.abort(this.caller?.reason);

  constructor(
    private readonly baseUrl: string,
    private readonly caller: AbortSignal | undefined,
  ) {
    this.signal = this.controller.signal;
    this.firstMs = isLocalBase(baseUrl) ? this.limits.localFirstMs : this.limits.firstMs;
    if (caller?.aborted) this.relay();
    else caller?.addEventListener('abort', this.relay, { once: true });
    this.arm(this.firstMs);
  }

  /** A new request of the same call (a retry): the first-byte wait starts again. */
  restart(): void {
    this.began = false;
    this.arm(this.firstMs);
  }

  /** Something came from the service. */
  heard(): void {
    this.began = true;
    this.arm(this.limits.gapMs);
  }

  /** The sentence for a request this watch ended, or null. */
  failure(): Error | null {
    return this.caller?.aborted ? null : this.fired;
  }

  /** The request is over: no more timer, no more relay. */
  close(): void {
    clearTimeout(this.timer);
    this.caller?.removeEventListener('abort', this.relay);
  }

  private arm(ms: number): void {
    clearTimeout(this.timer);
    if (this.fired) return;
    this.timer = setTimeout(() => {
      const text = this.began ? stalledText(this.baseUrl, ms) : silentText(this.baseUrl, ms);
      this.fired = new Error(text);
      console.error(`[сеть] ${this.baseUrl}: ${this.began ? 'ответ замолчал' : 'нет ответа'} за ${spokenWait(ms)}`);
      this.controller.abort(this.fired);
    }, ms);
  }
}
