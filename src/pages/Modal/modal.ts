import type { AppContext, NavParams, RenameExchange } from '../../app/context';
import { cleanName, MAX_NAME_LENGTH } from '../../lib/rename-exchange';

export { cleanName, MAX_NAME_LENGTH };

export const NO_ANSWER_TEXT = 'The probe did not answer: its name was not changed. Try again, or close.';

/**
 * The rename dialog. The exchange with the module is the probe session's, a mode of it
 * while the dialog is open: the probe's other lines go on to the Live Data page and a
 * running logging as always.
 */
export class Modal {
  /** The probe name when the dialog opened, shown as the input's placeholder. */
  readonly deviceName: string;
  /** The last exchange ended without the module's answer; cleared by the next Apply. */
  noAnswer = false;
  private name = '';
  private readonly exchange: RenameExchange;

  constructor(
    readonly ctx: AppContext,
    readonly params: NavParams = {},
  ) {
    this.deviceName = ctx.state.global.DeviceName;
    this.exchange = ctx.session.openRename({
      taken: () => this.ctx.nav.closeModal(),
      noAnswer: () => (this.noAnswer = true),
    });
  }

  /** The dialog closed, however: the exchange ends with it. */
  onLeave(): void {
    this.exchange.end();
  }

  /** The input's content; the exchange sends whatever it holds when each reply arrives. */
  get newName(): string {
    return this.name;
  }

  set newName(text: string) {
    this.name = cleanName(text);
  }

  SetName(): void {
    if (this.ctx.state.demoOn || this.name === '') {
      this.ctx.nav.closeModal();
      return;
    }
    this.noAnswer = false;
    this.exchange.apply(() => this.name);
  }

  /** The reply handler: the module's replies reach the exchange through the session. */
  handleBluetooth(chunk: string): void {
    this.ctx.session.receive(chunk);
  }
}
