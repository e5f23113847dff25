/**
 * The probe's Bluetooth module renames itself in a short command exchange. This is its
 * one description: the probe session drives it for the rename dialog, and the simulated
 * probe answers it.
 *
 *   app sends            module answers
 *   "$$$"                "CMD"   (now in command mode)
 *   "SN,<name>\r"        "AOK"   (name taken; "ERR" when refused)
 *   "---\r"              "END"   (command mode left)
 *   "R,1"                (a restart; outside command mode the module passes it on)
 */
export const ENTER_COMMAND_MODE = '$$$';
export const EXIT_COMMAND_MODE = '---\r';
export const REBOOT_MODULE = 'R,1';
const NAME_COMMAND = 'SN,';

/** The replies, as the dialog tests them: by substring, in this order. */
export const COMMAND_MODE_REPLY = 'CMD';
export const NAME_TAKEN_REPLY = 'OK';
export const COMMAND_MODE_LEFT_REPLY = 'END';
/** The module's own words, which the dialog's tests above also match ("AOK" holds "OK"). */
export const MODULE_NAME_TAKEN = 'AOK';
export const MODULE_REFUSED = 'ERR';

/** The most characters a name may have. */
export const MAX_NAME_LENGTH = 20;

/** Removes carriage returns, line feeds and every other code below 32, and 127. */
export function withoutControlCharacters(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, '');
}

/**
 * A typed or pasted name as the module may be sent it: no control characters, and at most
 * 20 characters counted as code points, so an emoji is never cut in half.
 */
export function cleanName(text: string): string {
  return Array.from(withoutControlCharacters(text)).slice(0, MAX_NAME_LENGTH).join('');
}

/** The name command; control characters are dropped so a name cannot smuggle in a second command. */
export function setNameCommand(name: string): string {
  return `${NAME_COMMAND}${withoutControlCharacters(name)}\r`;
}

/** The name a written text sets, or null when it is no name command. */
export function nameInCommand(written: string): string | null {
  if (!written.startsWith(NAME_COMMAND)) return null;
  return written.slice(NAME_COMMAND.length).replace(/[\r\n]+$/, '');
}

/** A chunk the module sends in the exchange (whether or not one runs), as the dialog tests them. */
export function isModuleReply(chunk: string): boolean {
  return chunk.includes(COMMAND_MODE_REPLY) || chunk.includes(NAME_TAKEN_REPLY) || chunk.includes(COMMAND_MODE_LEFT_REPLY);
}

/** What the dialog does on a reply: the text to send, and whether the exchange is over. */
export type RenameStep = { send: string; done: boolean } | null;

/**
 * The dialog's reaction to one chunk while it holds the link; null for every other chunk.
 * Replies count only in an exchange that Apply started (`started`): a stray "END" before it
 * would restart the module and take whatever the input holds, even nothing, as the name,
 * and a stray "CMD" would send a name the user never applied.
 */
export function renameReply(chunk: string, name: string, started: boolean): RenameStep {
  if (!started) return null;
  if (chunk.includes(COMMAND_MODE_REPLY)) return { send: setNameCommand(name), done: false };
  if (chunk.includes(NAME_TAKEN_REPLY)) return { send: EXIT_COMMAND_MODE, done: false };
  if (chunk.includes(COMMAND_MODE_LEFT_REPLY)) return { send: REBOOT_MODULE, done: true };
  return null;
}

/** A module's state as the exchange moves it. */
export interface ModuleState {
  commandMode: boolean;
  name: string;
}

/** What a module does with a text written to it: its reply line, and whether it restarts. */
export interface ModuleAnswer {
  reply: string | null;
  restart: boolean;
}

/** How a module answers (for a simulated one); outside command mode text goes to the probe. */
export function moduleAnswer(state: ModuleState, written: string): ModuleAnswer {
  if (written === ENTER_COMMAND_MODE) {
    state.commandMode = true;
    return { reply: `${COMMAND_MODE_REPLY}\r\n`, restart: false };
  }
  if (!state.commandMode) return { reply: null, restart: false };
  const name = nameInCommand(written);
  if (name !== null) {
    state.name = name;
    return { reply: `${MODULE_NAME_TAKEN}\r\n`, restart: false };
  }
  if (written.startsWith(EXIT_COMMAND_MODE.trimEnd())) {
    state.commandMode = false;
    return { reply: `${COMMAND_MODE_LEFT_REPLY}\r\n`, restart: false };
  }
  if (written.startsWith(REBOOT_MODULE)) {
    state.commandMode = false;
    return { reply: null, restart: true };
  }
  return { reply: '?\r\n', restart: false };
}

/** What a line from the module says of a pending name command: taken, refused, or nothing yet. */
export function nameCommandOutcome(chunk: string): 'taken' | 'refused' | null {
  if (chunk.includes(MODULE_NAME_TAKEN)) return 'taken';
  if (chunk.includes(MODULE_REFUSED)) return 'refused';
  return null;
}
