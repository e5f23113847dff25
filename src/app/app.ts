import { closeInterruptedLogging } from '../pages/Read_data/logging-session';
import type { AppContext } from './context';
import type { PageName } from './nav';

/** One entry of the side menu. */
export interface MenuEntry {
  title: string;
  component: PageName;
}

const CONNECT_FIRST = ' Connect first to a device';
const LEAVE_QUESTION = 'Do you really wanna leave? The app will shutdown the QUELMA';

/** The root component: start-up, the side menu's entries and the back-button rules. */
export class MyApp {
  readonly pages: readonly MenuEntry[] = [
    { title: 'Devices', component: 'Login' },
    { title: 'Live Data', component: 'Read_data' },
    { title: 'Logged Data', component: 'View_data' },
    { title: 'About', component: 'About' },
  ];
  readonly rootPage: PageName = 'Login';

  constructor(private readonly ctx: AppContext) {
    ctx.nav.setRoot(this.rootPage);
    ctx.platform.events.ready(() => this.initializeApp());
  }

  initializeApp(): void {
    this.registerBackButtonListener();
    this.ctx.store.createDatabase();
    // Queued after the schema, so a database of an earlier build is brought up to date first.
    closeInterruptedLogging(this.ctx);
    this.ctx.platform.events.statusBarDefault();
  }

  registerBackButtonListener(): void {
    this.ctx.platform.events.onBackButton(() => this.backButton());
  }

  openPage(entry: MenuEntry): void {
    const { platform, nav, menu } = this.ctx;
    menu.close();
    if (entry.component !== 'Read_data') {
      nav.setRoot(entry.component);
      return;
    }
    if (this.ctx.state.demoOn) {
      nav.setRoot('Read_data');
      return;
    }
    platform.link.isConnected(
      () => nav.setRoot('Read_data'),
      (reason) => platform.dialogs.toast(`${reason}${CONNECT_FIRST}`, 3000, 'middle'),
    );
  }

  private backButton(): void {
    const { nav, platform } = this.ctx;
    // An open question or action sheet is in front of everything: back closes it first,
    // so it never outlives its page or stacks a second copy.
    if (platform.dialogs.dismissOverlay()) return;
    const active = nav.active;
    if (!active) {
      nav.closeModal();
      return;
    }
    switch (active.name) {
      case 'Read_data':
      case 'View_data':
      case 'About':
        nav.setRoot('Login', {}, 'back');
        return;
      case 'Login':
        this.leaveFromDevices();
        return;
      default:
        nav.pop();
    }
  }

  private leaveFromDevices(): void {
    const { platform } = this.ctx;
    // Demo mode ends even when the user then stays.
    this.ctx.state.demoOn = false;
    platform.link.isConnected(
      () => platform.dialogs.confirm(LEAVE_QUESTION, () => platform.events.exitApp()),
      () => platform.events.exitApp(),
    );
  }
}
