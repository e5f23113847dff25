import type { CliIo } from './commands';

/** Reads a line from a terminal without showing it. */
function hiddenLine(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stdout.write(prompt);
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    const done = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stdout.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003') return done(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function firstLineOfStdin(): Promise<string> {
  let all = '';
  for await (const chunk of process.stdin) all += String(chunk);
  return all.split(/\r?\n/)[0] ?? '';
}

export const terminalIo: CliIo = {
  out: (line) => console.log(line),
  async password(prompt) {
    if (!process.stdin.isTTY) return firstLineOfStdin();
    const first = await hiddenLine(prompt);
    const again = await hiddenLine('Once more: ');
    if (first !== again) throw new Error('the two passwords differ');
    return first;
  },
};
