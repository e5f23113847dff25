import type { AppContext, NavParams } from '../../app/context';
import { LINE_DELIMITER } from '../../lib/protocol';
import { cleanName, ENTER_COMMAND_MODE, MAX_NAME_LENGTH, renameReply } from '../../lib/rename-exchange';

export { cleanName, MAX_NAME_LENGTH };

/** The rename dialog: holds the link while open and drives the module's command exchange. */
export class Modal {
  /** The probe name when the dialog opened, shown as the input's placeholder. */
  readonly deviceName: string;
  private name = '';

  constructor(
    readonly ctx: AppContext,
    readonly params: NavParams = {},
  ) {
    this.deviceName = ctx.state.global.DeviceName;
    ctx.platform.link.subscribe(
      LINE_DELIMITER,
      (chunk) => this.handleBluetooth(chunk),
      (reason) => ctx.platform.log.log(reason),
    );
  }

  /** The input's content; the exchange sends whatever it holds when each reply arrives. */
  get newName(): string {
    return this.name;
  }

  set newName(text: string) {
    this.name = cleanName(text);
  }

  SetName(): void {
    const { link } = this.ctx.platform;
    if (this.ctx.state.demoOn) this.ctx.nav.closeModal();
    else if (this.name !== '') link.write(ENTER_COMMAND_MODE);
    else this.ctx.nav.closeModal();
  }

  handleBluetooth(chunk: string): void {
    const step = renameReply(chunk, this.name);
    if (!step) return;
    this.ctx.platform.link.write(step.send);
    if (!step.done) return;
    this.ctx.state.global.DeviceName = this.name;
    this.ctx.nav.closeModal();
  }
}
