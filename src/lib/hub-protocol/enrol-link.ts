/** The fragment of an enrolment link: `<hub address>/#enrol=<code>`. */
export const ENROL_FRAGMENT = 'enrol=';

/** The enrolment code in a link's fragment, or null. */
export function enrolCodeFromHash(hash: string): string | null {
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  for (const part of fragment.split('&')) {
    if (part.startsWith(ENROL_FRAGMENT)) {
      const code = part.slice(ENROL_FRAGMENT.length);
      return /^[A-Za-z0-9_-]{16,128}$/.test(code) ? code : null;
    }
  }
  return null;
}

/** The dashboard's page a password link opens: `<hub address>/dashboard/#/set-password/<code>`; the code never reaches a log. */
export const PASSWORD_FRAGMENT = '#/set-password/';
