import type { AppContext } from './context';
import type { PageName } from './nav';
import { UpdateNotice } from './updates';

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
  readonly update: UpdateNotice;

  constructor(private readonly ctx: AppContext) {
    this.update = new UpdateNotice(ctx.platform, ctx.state);
    // An installed app is one the user means to keep using: so are its loggings.
    ctx.platform.storage.onInstalled(() => ctx.state.keepStorage(ctx.platform.storage));
    ctx.nav.setRoot(this.rootPage);
    ctx.platform.events.ready(() => this.initializeApp());
  }

  initializeApp(): void {
    this.registerBackButtonListener();
    this.ctx.store.createDatabase();
    // Queued after the schema, so a database of an earlier build is brought up to date first.
    // Logged Data tells what it closed, once.
    void this.ctx.session.closeInterruptedLogging().then((closed) => {
      if (closed.length > 0) this.ctx.state.noteInterrupted(closed);
    });
    // A logging the close ends is queued and sent as a stopped one is.
    this.ctx.hub.start();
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
    const { nav, platform, menu } = this.ctx;
    // An open question or action sheet is in front of everything: back closes it first,
    // so it never outlives its page or stacks a second copy.
    if (platform.dialogs.dismissOverlay()) return;
    // As on every phone app, back closes an open side menu and does nothing else.
    if (menu.isOpen) {
      menu.close();
      return;
    }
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
    const { platform, nav } = this.ctx;
    // Demo mode ends even when the user then stays.
    this.ctx.state.demoOn = false;
    platform.link.isConnected(
      () => platform.dialogs.confirm(LEAVE_QUESTION, () => this.shutDown()),
      () => {
        // Where the app cannot leave, a fresh Devices page shows that demo mode has ended.
        if (!platform.events.exitApp()) nav.setRoot('Login', {}, 'back');
      },
    );
  }

  /** The user was told the probe shuts down: it does, whatever the browser allows next. */
  private shutDown(): void {
    const { platform, nav } = this.ctx;
    platform.link.disconnect();
    // A fresh Devices page leaves any Live Data page (whose leave ends a running logging),
    // and it is what stays on screen where the app cannot leave.
    nav.setRoot('Login', {}, 'back');
    platform.events.exitApp();
  }
}
