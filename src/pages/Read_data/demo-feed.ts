import type { AppContext, TimerHandle } from '../../app/context';
import { DEMO_DATA } from './demo-data';

/** What the feed hands its entries to. */
export interface DemoHost {
  handleBluetooth(chunk: string): void;
  /** Shows "Demo mode". */
  demoMessage(): void;
}

/** The demo feed: one built-in probe line a second, through the page's own line handling. */
export class DemoFeed {
  demoData: readonly string[] = [];
  demoTimer: TimerHandle | null = null;
  /** Index of the next demo entry. */
  demoPosition = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly host: DemoHost,
  ) {}

  initDemoData(): void {
    this.demoData = DEMO_DATA;
  }

  startDemoMode(): void {
    const { platform, state } = this.ctx;
    platform.timers.clear(state.demoTmr);
    this.demoPosition = 0;
    this.demoTimer = platform.timers.setInterval(() => this.tick(), 1000);
    state.demoTmr = this.demoTimer;
  }

  stopDemoMode(): void {
    this.ctx.platform.timers.clear(this.demoTimer);
    this.demoTimer = null;
    this.ctx.state.demoTmr = null;
  }

  /** Stops this page's own timer, also when demo mode was switched off meanwhile. */
  stopOwnTimer(): void {
    if (!this.demoTimer) return;
    this.ctx.platform.timers.clear(this.demoTimer);
    this.demoTimer = null;
  }

  private tick(): void {
    this.host.handleBluetooth(this.demoData[this.demoPosition]!);
    this.host.demoMessage();
    this.demoPosition = this.demoPosition >= this.demoData.length - 1 ? 0 : this.demoPosition + 1;
  }
}
