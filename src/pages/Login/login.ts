import type { AppContext, LoadingIndicator, NavParams, Page, SerialDevice } from '../../app/context';

export const CONNECT_FAILED = "Not able to connect to your sensor, please verify if it's turn on and full of charge";

/** The Devices page: finds probes, connects to one and disconnects. */
export class Login implements Page {
  /** null until the link has answered whether a connection is up. */
  isConnected: boolean | null = null;
  deviceName: string;
  isScanning: boolean;
  /** Paired devices, in the order the link lists them. */
  devices: SerialDevice[] = [];
  /** Discovered devices that are not paired, in the order of discovery. */
  devicesUnknown: SerialDevice[] = [];
  readonly loading: LoadingIndicator;
  /** Answers of an older scan must not fill the lists of a newer one. */
  private scan = 0;

  constructor(
    private readonly ctx: AppContext,
    readonly params: NavParams = {},
  ) {
    const { platform, state, menu } = ctx;
    this.isScanning = false;
    menu.swipeGesture(false);
    if (this.demoOn) {
      this.isConnected = true;
      state.global.DeviceName = 'DEMO';
    }
    this.deviceName = state.global.DeviceName;
    this.loading = platform.dialogs.loading('Connecting ...');
    platform.link.isConnected(
      () => (this.isConnected = true),
      () => (this.isConnected = this.demoOn),
    );
  }

  onReady(): void {
    this.ctx.platform.events.hideSplash();
  }

  onEnter(): void {
    if (this.demoOn) this.isConnected = true;
  }

  onLeave(): void {
    this.loading.dismiss();
  }

  /** Until the link has answered, the page shows neither of its buttons. */
  get settling(): boolean {
    return this.isConnected === null;
  }

  findDevices(): void {
    const { link, kind } = this.ctx.platform;
    const scan = ++this.scan;
    const current = () => scan === this.scan;
    this.devices = [];
    this.devicesUnknown = [];
    this.isScanning = true;
    // A scan that cannot go on ends its spinner; the lists keep what has arrived.
    const stop = () => {
      if (current()) this.isScanning = false;
    };
    if (kind !== 'android') {
      link.list((devices) => {
        if (!current()) return;
        this.devices = devices;
        this.isScanning = false;
      }, stop);
      return;
    }
    link.enable(() => {
      if (!current()) return;
      link.list((devices) => {
        if (current()) this.devices = devices;
      }, () => {});
      link.discoverUnpaired((found) => {
        if (!current()) return;
        const paired = new Set(this.devices.map((d) => d.address));
        this.devicesUnknown = found.filter((d) => !paired.has(d.address));
        this.isScanning = false;
      }, stop);
    }, stop);
  }

  connectToDevice(device: SerialDevice): void {
    const { platform, state, nav, session } = this.ctx;
    this.loading.present();
    const failed = () => platform.dialogs.toast(CONNECT_FAILED, 3000, 'middle');
    // These reactions belong to the connection, which the session holds: they still hold once this page is gone.
    if (platform.kind === 'ios') {
      session.connect(device, {
        connected: () => nav.setRoot('Read_data'),
        failed: () => {
          this.loading.dismiss();
          failed();
        },
      });
      return;
    }
    session.connect(device, {
      connected: () => {
        state.global.DeviceName = device.name;
        state.isLogging = false;
        nav.setRoot('Read_data');
      },
      failed: () => {
        this.loading.dismiss();
        nav.setRoot('Login');
        failed();
      },
    });
  }

  disconnectDevice(): void {
    const { state, session } = this.ctx;
    if (this.demoOn) {
      state.demoOn = false;
      this.isConnected = false;
      return;
    }
    session.disconnect();
    this.isConnected = false;
  }

  /** A lost link ended the logging: the page says so, apart from the toast, until the next connection. */
  get lostLogging(): string | null {
    return this.ctx.session.connection.lostLogging;
  }

  private get demoOn(): boolean {
    return this.ctx.state.demoOn;
  }
}
