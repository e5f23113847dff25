import type { AppContext } from '../../app/context';
import type { NavParams } from '../../app/nav';
import {
  ENTER_COMMAND_MODE,
  EXIT_COMMAND_MODE,
  LINE_DELIMITER,
  REBOOT_MODULE,
  setNameCommand,
  withoutControlCharacters,
} from '../../lib/protocol';

export const MAX_NAME_LENGTH = 20;

/** Keeps a typed or pasted name to what the module may be sent: no control characters, 20 at most. */
export function cleanName(text: string): string {
  return Array.from(withoutControlCharacters(text)).slice(0, MAX_NAME_LENGTH).join('');
}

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
    const { link } = this.ctx.platform;
    if (chunk.includes('CMD')) link.write(setNameCommand(this.name));
    else if (chunk.includes('OK')) link.write(EXIT_COMMAND_MODE);
    else if (chunk.includes('END')) {
      link.write(REBOOT_MODULE);
      this.ctx.state.global.DeviceName = this.name;
      this.ctx.nav.closeModal();
    }
  }
}
